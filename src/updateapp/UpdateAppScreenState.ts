import { ConfigDocument, type JsonObject, parseDocument } from '../config/document';
import { jsonDataOf, routeArgumentFromDocument } from '../config/routeArgument';
import type { ScreenNavigator } from '../shell/navigation';
import { print } from '../shell/print';
import { StateObject } from '../ui/StateObject';

export class UpdateAppScreenState extends StateObject {
  private document: ConfigDocument | undefined;
  /** A replacement is asked for once: a second tap would act on the screen that follows. */
  private left = false;

  constructor(private readonly navigator: ScreenNavigator) {
    super();
  }

  get jsonData(): JsonObject {
    if (!this.document) throw new Error('jsonData is read before the route argument');
    return this.document.members as JsonObject;
  }

  /** Run at every drawing: the argument's text becomes the document passed on by both buttons. */
  readArgument(params: unknown): void {
    const text = jsonDataOf(params);
    try {
      this.document = parseDocument(typeof text === 'string' ? text : '');
    } catch (error) {
      // Only the start screen opens this route, always with a document; anything else passes on
      // an empty one rather than leaving the user stuck here.
      print(`update prompt without a document: ${String(error)}`);
      this.document = ConfigDocument.empty;
    }
  }

  later = (): void => this.leave('/home');

  update = (): void => this.leave('/downloadUpdate');

  private leave(route: '/home' | '/downloadUpdate'): void {
    if (this.left || !this.mounted) return;
    // The argument is made before the screen counts as left: a document that cannot be passed on
    // becomes the empty one, and the buttons never go dead.
    let argument: ReturnType<typeof routeArgumentFromDocument>;
    try {
      argument = routeArgumentFromDocument(this.document ?? ConfigDocument.empty);
    } catch (error) {
      print(`update prompt cannot pass its document on: ${String(error)}`);
      argument = routeArgumentFromDocument(ConfigDocument.empty);
    }
    this.left = true;
    this.navigator.replace(route, argument);
  }
}
