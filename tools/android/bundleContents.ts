// What the phone's bundle must not carry: code only the preview, the tools or the JavaScript
// cipher fallback run, and the font files the package embeds as resources.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The first rule that matches names the finding, so a narrower rule belongs above a wider one. The
 * patterns begin with a slash and so need one before node_modules or src. They carry no g flag:
 * with it, test() would remember its position from one source to the next and skip matches.
 */
export const NOT_ON_THE_PHONE: { pattern: RegExp; what: string }[] = [
  { pattern: /\/node_modules\/@noble\//, what: 'the JavaScript AES (the phone decrypts in its module)' },
  { pattern: /\/src\/config\/(portableCiphers|seal)\.ts$/, what: 'the JavaScript ciphers and the sealing of envelopes (preview and tools)' },
  { pattern: /\/node_modules\/expo-notifications\/build\/index\.js$/, what: "expo-notifications' index (every function of the library)" },
  { pattern: /\/node_modules\/expo-notifications\/build\/DevicePushTokenAutoRegistration\.fx\.js$/, what: "expo-notifications' push-token auto-registration" },
  { pattern: /\/node_modules\/@react-navigation\/(native-stack|elements)\//, what: "the native stack's header kit (no screen draws a header)" },
  { pattern: /\/node_modules\/color(-convert|-string|-name)?\//, what: "the header kit's colour maths" },
  { pattern: /\/src\/(platform\/previewChrome|main\/stack|main\/navigatorLoad|main\/container)\.web\.tsx?$/, what: "the preview's own files" },
  { pattern: /\/node_modules\/@react-navigation\/native\//, what: "the library's full container, with deep linking (the phone's container is the core one)" },
  { pattern: /\/node_modules\/@react-navigation\/core\/lib\/module\/(getStateFromPath|getPathFromState|getActionFromState|validatePathConfig)\.js$/, what: 'the deep-linking path maths (no link opens a screen of the app)' },
  { pattern: /\/node_modules\/(@expo\/vector-icons|expo-font)\//, what: 'the icon library and the font loader (the build embeds and registers every face)' },
  { pattern: /\/node_modules\/expo-intent-launcher\/build\/IntentLauncher\.js$/, what: "the intent launcher's table of system actions" },
  { pattern: /\/node_modules\/expo-file-system\/src\/(File|NetworkTasks)\.ts$/, what: "the file system's File class, with its streams, watchers and network tasks" },
];

export type BundleFinding = { source: string; what: string };

/** The sources of a bundle's source map that the phone must not carry. */
export function unwantedSources(sources: string[]): BundleFinding[] {
  // A source that matches no rule adds an empty list and vanishes; the others keep their order.
  return sources.flatMap((source) => {
    // Backslashes are turned only for the test, and the finding keeps the path as given.
    // C:\app\node_modules\color\index.js is tested as C:/app/node_modules/color/index.js and meets
    // the colour rule.
    const rule = NOT_ON_THE_PHONE.find(({ pattern }) => pattern.test(source.replace(/\\/g, '/')));
    return rule ? [{ source, what: rule.what }] : [];
  });
}

/** An Android export (`expo export --platform android --source-maps`): its map's sources and its font assets. */
export function checkAndroidExport(exportDir: string): string[] {
  // A missing folder makes readdirSync throw; only a folder without a map gets the message below.
  const folder = path.join(exportDir, '_expo', 'static', 'js', 'android');
  const map = readdirSync(folder).find((name) => name.endsWith('.hbc.map'));
  // Without a map there are no sources to judge, so the font check is not reached either.
  if (!map) return [`no source map in ${folder}: export with --source-maps`];
  const { sources } = JSON.parse(readFileSync(path.join(folder, map), 'utf8')) as { sources: string[] };
  const problems = unwantedSources(sources).map(({ source, what }) => `${source}: ${what}`);
  const metadata = JSON.parse(readFileSync(path.join(exportDir, 'metadata.json'), 'utf8')) as { fileMetadata?: { android?: { assets?: { ext: string }[] } } };
  // Extensions are compared without a dot and in lower case. Metadata that lists no Android assets
  // counts as zero fonts.
  const fonts = (metadata.fileMetadata?.android?.assets ?? []).filter((asset) => /^(ttf|otf)$/.test(asset.ext)).length;
  if (fonts > 0) problems.push(`${fonts} font files among the bundle's assets: the package embeds the faces as resources, so they would ship twice`);
  // An empty list means the export passed.
  return problems;
}
