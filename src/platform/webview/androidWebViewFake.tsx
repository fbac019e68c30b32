/**
 * The native side of react-native-webview (patched) as it behaves on Android, for view tests. The
 * library's own JavaScript runs on top of it unchanged: its loading and error overlays, its event
 * order, its navigation lock. What this side emits, and when, is read from the library's Java:
 * - a load started by the app (source or command) asks no navigation decision;
 * - "load start" comes from doUpdateVisitedHistory, when the page commits, not when it is asked for;
 * - a failed main-frame load emits "load finish" first, then "load error", and no later finish;
 * - a navigation the page starts asks the decision through the messaging module and waits for the
 *   lock's answer (no answer in time means allow); frames inside the page ask too, with their flag;
 * - page permissions and location are answered by the web view itself, by origin when the app
 *   passes `permissionOrigins`;
 * - a file input goes to the module's startPhotoPickerIntent (patched): the camera for `capture`
 *   when the camera permission is there, else the picker; nothing to pick with answers "nothing
 *   chosen" at once; the activity's result, or a cancel, answers the page;
 * - the scripts given as `injectedJavaScriptBeforeContentLoaded` run in each new document: as a
 *   document-start script where the WebView supports it (the patch), else by evaluateJavascript at
 *   onPageStarted, which can miss the new document (`missesInjection`).
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, type ForwardedRef } from 'react';
import { View } from 'react-native';

import { originOf } from './origin';

type Props = Record<string, unknown> & {
  newSource?: { uri?: string; html?: string; baseUrl?: string };
  permissionOrigins?: readonly string[];
  messagingModuleName?: string;
};
type Handler = ((event: { nativeEvent: Record<string, unknown>; persist(): void; preventDefault(): void; isDefaultPrevented(): boolean }) => void) | undefined;

interface MessagingModule {
  onShouldStartLoadWithRequest(event: { nativeEvent: Record<string, unknown>; messagingModuleName?: string }): void;
  onMessage(event: { nativeEvent: Record<string, unknown>; messagingModuleName?: string }): void;
}

/** The navigation lock of the native module: the JS side answers it with the decision. */
const locks = new Map<number, boolean | undefined>();
let nextLock = 1;

export const nativeModule = {
  isFileUploadSupported: async () => true,
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
    if (locks.has(lockIdentifier)) locks.set(lockIdentifier, shouldStart);
  },
};

/** Every web view on screen, the newest last. */
export const androidWebViews: AndroidWebView[] = [];

/** One platform web view: its committed page, its history, what it was asked to do. */
export class AndroidWebView {
  props: Props = {};
  url: string | null = null;
  readonly history: string[] = [];
  /** Commands from the JS side, in order: ["reload"], ["injectJavaScript", script], ... */
  readonly commands: unknown[][] = [];
  /** Addresses loaded by the web view itself, in order. */
  readonly loaded: string[] = [];
  /** The address of the load under way, if any. */
  pending: string | null = null;
  private committed = false;
  /** What Android's runtime permission dialog answers for location. */
  locationDialogAnswer = true;
  /** The WebView has DOCUMENT_START_SCRIPT (every current one does; old ones do not). */
  documentStartScripts = true;
  /** Without it: onPageStarted's evaluateJavascript lands in the leaving document, not the new one. */
  missesInjection = false;
  /** Whether the scroll watch runs in the document on screen. */
  scrollWatchInDocument = false;
  /** Where the document on screen is scrolled. */
  pageAtTop = true;

  private emit(name: string, url: string | null, extra: Record<string, unknown> = {}): void {
    const handler = this.props[name] as Handler;
    let prevented = false;
    // React Native delivers native events as synthetic events.
    handler?.({
      nativeEvent: { url, loading: name !== 'onLoadingFinish', title: '', canGoBack: this.history.length > 1, canGoForward: false, ...extra },
      persist: () => undefined,
      preventDefault: () => void (prevented = true),
      isDefaultPrevented: () => prevented,
    });
  }

  /** The web view starts loading an address: progress, then the commit that reports "load start". */
  startLoad(url: string): void {
    this.pending = url;
    this.committed = false;
    this.loaded.push(url);
    this.emit('onLoadingProgress', this.url, { progress: 0.1 });
  }

  /** The pending load's page commits: "load start". */
  commitLoad(): void {
    const url = this.pending;
    if (url === null) throw new Error('no load under way');
    this.committed = true;
    this.commit(url);
  }

  progress(fraction: number): void {
    this.emit('onLoadingProgress', this.pending ?? this.url, { progress: fraction });
  }

  /** The pending load commits (if it has not yet) and finishes. */
  finishLoad(): void {
    const url = this.pending;
    if (url === null) throw new Error('no load under way');
    if (!this.committed) this.commit(url);
    this.emit('onLoadingProgress', url, { progress: 1 });
    this.emit('onLoadingFinish', url);
    this.pending = null;
    this.committed = false;
  }

  /**
   * The pending main-frame load fails: finish first, then the error, as the library emits them.
   * `errorPageCommits`: the WebView commits its error page under the failed address, and the
   * history update that follows reports one more "load start" for it.
   */
  failLoad(code: number, description: string, { errorPageCommits = false }: { errorPageCommits?: boolean } = {}): void {
    const url = this.pending;
    if (url === null) throw new Error('no load under way');
    this.emit('onLoadingFinish', url);
    this.emit('onLoadingError', url, { code, description, domain: undefined });
    if (errorPageCommits) this.commit(url);
    this.pending = null;
    this.committed = false;
  }

  private commit(url: string): void {
    this.url = url;
    if (this.history[this.history.length - 1] !== url) this.history.push(url);
    this.pageAtTop = true;
    this.scrollWatchInDocument = false;
    this.emit('onLoadingStart', url);
    const script = this.props.injectedJavaScriptBeforeContentLoaded;
    if (typeof script === 'string' && (this.documentStartScripts || !this.missesInjection)) this.runScript(script);
  }

  /** A script in the document on screen; the scroll watch says where the page is as it starts. */
  private runScript(script: string): void {
    if (!script.includes('__tamselScroll') || this.scrollWatchInDocument) return;
    this.scrollWatchInDocument = true;
    this.pagePosts(JSON.stringify({ tamselAtTop: this.pageAtTop }));
  }

  /** The user scrolls the page: the scroll watch, where it runs, tells the app. */
  scrollPage(atTop: boolean): void {
    if (this.pageAtTop === atTop) return;
    this.pageAtTop = atTop;
    if (this.scrollWatchInDocument) this.pagePosts(JSON.stringify({ tamselAtTop: atTop }));
  }

  /**
   * The page (or a frame inside it) navigates. The decision is asked through the messaging module
   * and its lock; allowed, a navigation of the page itself starts loading, one of a frame stays
   * inside the frame. Returns whether it was allowed.
   */
  pageNavigates(url: string, { isTopFrame = true }: { isTopFrame?: boolean } = {}): boolean {
    const lockIdentifier = nextLock++;
    locks.set(lockIdentifier, undefined);
    messagingModule().onShouldStartLoadWithRequest({
      nativeEvent: { url, loading: true, title: '', canGoBack: this.history.length > 1, canGoForward: false, lockIdentifier, isTopFrame, navigationType: 'other' },
      messagingModuleName: this.props.messagingModuleName,
    });
    const answer = locks.get(lockIdentifier);
    locks.delete(lockIdentifier);
    const allowed = answer !== false; // unanswered within 250 ms: allowed
    if (allowed && isTopFrame) this.startLoad(url);
    return allowed;
  }

  /** What the phone offers a file input: the camera permission (declared by the app), a camera app, a picker. */
  readonly phone = { cameraGranted: true, cameraApp: true, pickerApp: true };
  /** The activity the module started for the file input under way: 'camera', 'picker', or none. */
  chooserOpen: 'camera' | 'picker' | null = null;
  private chooserCallback: ((uris: string[] | null) => void) | null = null;

  /**
   * The page's file input is tapped; resolves with what the page receives (null: nothing chosen).
   * Chromium asks no second chooser while one is unanswered: that tap does nothing ('ignored').
   */
  pageOpensFileChooser({ accept = [], capture = false }: { accept?: string[]; capture?: boolean } = {}): Promise<string[] | null> | 'ignored' {
    if (this.chooserCallback) return 'ignored';
    const types = accept.filter((type) => type !== '');
    const mimeTypes = types.length === 0 ? ['*/*'] : types;
    const acceptsImages = mimeTypes.some((type) => type.includes('*/*') || type.includes('image'));
    // needsCameraPermission(): the app declares CAMERA, so the camera intent needs it granted.
    const photoIntent = this.phone.cameraGranted && acceptsImages && this.phone.cameraApp;
    const chooser = capture && photoIntent ? 'camera' : 'picker';
    const resolvable = chooser === 'camera' ? this.phone.cameraApp : this.phone.pickerApp;
    return new Promise((resolve) => {
      if (!resolvable) return resolve(null);
      this.chooserOpen = chooser;
      this.chooserCallback = resolve;
    });
  }

  /** The picker or camera comes back: the files chosen (or the photo taken), or 'cancel'. */
  chooserReturns(result: string[] | 'cancel'): void {
    const callback = this.chooserCallback;
    if (!callback) throw new Error('no file chooser is open');
    this.chooserCallback = null;
    this.chooserOpen = null;
    callback(result === 'cancel' ? null : result);
  }

  /** What the system's download manager was handed (the library's own path, outside the app's proxy). */
  readonly systemDownloads: string[] = [];

  /**
   * The page offers a file: with an onFileDownload handler the patched listener sends it to the
   * app (topFileDownload, with the listener's arguments); without, the library hands it to the
   * system's download manager.
   */
  pageDownloads(download: { url: string; userAgent?: string; contentDisposition?: string; mimetype?: string; contentLength?: number }): void {
    if (this.props.hasOnFileDownload !== true) {
      this.systemDownloads.push(download.url);
      return;
    }
    this.emit('onFileDownload', this.url, {
      downloadUrl: download.url,
      userAgent: download.userAgent ?? 'Mozilla/5.0 (Linux; Android 14) Tamsel',
      contentDisposition: download.contentDisposition ?? '',
      mimetype: download.mimetype ?? 'application/octet-stream',
      contentLength: download.contentLength ?? -1,
    });
  }

  /** A message the page posts through window.ReactNativeWebView. */
  pagePosts(data: string): void {
    messagingModule().onMessage({ nativeEvent: { url: this.url, data }, messagingModuleName: this.props.messagingModuleName });
  }

  /** A page of `origin` asks for camera or microphone: granted or denied, by the web view. */
  pageAsksPermission(origin: string, resources: string[]): string[] {
    return this.permits(origin) ? [...resources] : [];
  }

  /** A page of `origin` asks for its location: other origins are refused without a dialog. */
  pageAsksLocation(origin: string): { granted: boolean; dialogShown: boolean } {
    if (!this.permits(origin)) return { granted: false, dialogShown: false };
    return { granted: this.locationDialogAnswer, dialogShown: true };
  }

  private permits(origin: string): boolean {
    const list = this.props.permissionOrigins;
    if (list === undefined) return true;
    const asking = originOf(origin);
    return asking !== null && list.some((allowed) => originOf(allowed) === asking);
  }

  /** Props after a transaction; a new source is loaded the way loadSource does it. */
  update(props: Props): void {
    const previous = this.props.newSource;
    this.props = props;
    const source = props.newSource;
    if (!source || source === previous || JSON.stringify(source) === JSON.stringify(previous)) return;
    if (typeof source.html === 'string') {
      this.startLoad(source.baseUrl ?? '');
      return;
    }
    if (typeof source.uri === 'string') {
      if (this.url === source.uri) return; // the library skips the address already shown
      this.startLoad(source.uri);
    }
  }

  command(name: string, args: unknown[]): void {
    this.commands.push([name, ...args]);
    if (name === 'injectJavaScript' && this.url !== null) this.runScript(String(args[0]));
    if (name === 'reload' && this.url !== null) this.startLoad(this.url);
    if (name === 'loadUrl') this.startLoad(args[0] as string);
    if (name === 'goBack' && this.history.length > 1) {
      this.history.pop();
      this.startLoad(this.history[this.history.length - 1] as string);
    }
  }
}

function messagingModule(): MessagingModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const BatchedBridge = require('react-native/Libraries/BatchedBridge/BatchedBridge');
  const bridge = (BatchedBridge.default ?? BatchedBridge) as { getCallableModule(name: string): MessagingModule | null };
  const module = bridge.getCallableModule('RNCWebViewMessagingModule');
  if (!module) throw new Error('the web view library registered no messaging module');
  return module;
}

const NativeWebView = forwardRef(function NativeWebView(props: Props, ref: ForwardedRef<unknown>) {
  const instance = useRef<AndroidWebView | null>(null);
  if (instance.current === null) {
    instance.current = new AndroidWebView();
    androidWebViews.push(instance.current);
  }
  const view = instance.current;
  useImperativeHandle(ref, () => view, [view]);
  // After the commit, as onAfterUpdateTransaction loads a pending source.
  useEffect(() => view.update(props));
  useEffect(
    () => () => {
      const index = androidWebViews.indexOf(view);
      if (index >= 0) androidWebViews.splice(index, 1);
    },
    [view],
  );
  const { style } = props;
  return <View testID="web-view" style={style as never} />;
});

/** Stands in for the library's RNCWebViewNativeComponent module. */
export const nativeComponentModule = {
  __esModule: true,
  default: NativeWebView,
  Commands: new Proxy(
    {},
    {
      get: (_target, name: string) => (ref: AndroidWebView, ...args: unknown[]) => ref.command(name, args),
    },
  ),
};

/** The web view on screen now. */
export function currentAndroidWebView(): AndroidWebView {
  const view = androidWebViews[androidWebViews.length - 1];
  if (!view) throw new Error('no web view on screen');
  return view;
}
