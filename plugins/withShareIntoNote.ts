// Text, links and images shared from other apps become a note. The main activity
// turns a share (SEND, SEND_MULTIPLE) into a quillory://new link before React Native
// reads its intent, so the JavaScript reads shares the way it reads any link and no
// native module is needed. Images ride along only in that rewrite: the image
// addresses are stripped from every link that arrives from outside, so a page or
// another app can't make the app read a file by handing it a link.
import { type ConfigPlugin, withMainActivity } from 'expo/config-plugins';

const MARK = 'asNoteLink';

const IMPORTS = ['android.content.Intent', 'android.net.Uri'];

const METHODS = `
  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(asNoteLink(intent))
  }

  /** A share as a quillory://new link; image addresses are kept only from a share. */
  private fun asNoteLink(intent: Intent): Intent {
    val action = intent.action
    if (action == Intent.ACTION_SEND || action == Intent.ACTION_SEND_MULTIPLE) {
      val link = Uri.Builder().scheme("quillory").authority("new")
      intent.getStringExtra(Intent.EXTRA_SUBJECT)?.let { link.appendQueryParameter("title", it) }
      intent.getCharSequenceExtra(Intent.EXTRA_TEXT)?.let { link.appendQueryParameter("text", it.toString()) }
      for (uri in sharedStreams(intent)) {
        link.appendQueryParameter("image", uri.toString())
        link.appendQueryParameter("imageType", contentResolver.getType(uri) ?: "")
      }
      return Intent(intent).setAction(Intent.ACTION_VIEW).setData(link.build())
    }
    val data = intent.data
    if (action == Intent.ACTION_VIEW && data != null && data.isHierarchical && data.getQueryParameter("image") != null) {
      val clean = data.buildUpon().clearQuery()
      for (name in data.queryParameterNames) {
        if (name == "image" || name == "imageType") continue
        for (value in data.getQueryParameters(name)) clean.appendQueryParameter(name, value)
      }
      return Intent(intent).setData(clean.build())
    }
    return intent
  }

  @Suppress("DEPRECATION")
  private fun sharedStreams(intent: Intent): List<Uri> =
    if (intent.action == Intent.ACTION_SEND_MULTIPLE) {
      intent.getParcelableArrayListExtra<Uri>(Intent.EXTRA_STREAM) ?: emptyList()
    } else {
      listOfNotNull(intent.getParcelableExtra<Uri>(Intent.EXTRA_STREAM))
    }
`;

function insertOnce(text: string, anchor: RegExp, insert: (match: string) => string, what: string): string {
  const match = anchor.exec(text);
  if (!match) throw new Error(`Sharing into a note: ${what} not found in MainActivity.kt`);
  return text.slice(0, match.index) + insert(match[0]) + text.slice(match.index + match[0].length);
}

/** The template's MainActivity.kt reading shares as links. */
export function withShareReading(source: string): string {
  if (source.includes(MARK)) return source;
  let out = source;
  for (const name of IMPORTS) {
    if (!new RegExp(`^import ${name.replace(/\./g, '\\.')}$`, 'm').test(out)) {
      out = insertOnce(
        out,
        /^import android\.os\.Bundle$/m,
        (line) => `import ${name}\n${line}`,
        'the imports',
      );
    }
  }
  // Before React Native's own onCreate reads the start intent.
  out = insertOnce(
    out,
    /^(\s*)super\.onCreate\((null|savedInstanceState)\)/m,
    (line) => `${/^\s*/.exec(line)![0]}intent = asNoteLink(intent)\n${line}`,
    "onCreate's call to super",
  );
  out = insertOnce(out, /\}\s*$/, (end) => `${METHODS}${end}`, 'the end of the class');
  return out;
}

const withShareIntoNote: ConfigPlugin = (config) =>
  withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt')
      throw new Error('Sharing into a note expects a Kotlin MainActivity');
    mod.modResults.contents = withShareReading(mod.modResults.contents);
    return mod;
  });

export default withShareIntoNote;
