/*
 * Carries out the admin commands that publish, change, hide and list news articles. For add and
 * edit, the options are turned into a draft by draftOf, which reads the picture and body files
 * from disk; the draft then goes to the news service together with a function that loads the local
 * pictures the body names. The service answers with the article's id and the pictures it could not
 * fetch, which savedLine turns into the output.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { ApiError } from '../errors.js';
import type { ArticleDraft, SavedArticle } from '../services/news.js';
import type { Services } from '../services/index.js';
import { markdownToHtml } from '../services/richText.js';
import { formatDateTime, parseDateTime } from '../time.js';
import { idOption, options, table, UsageError } from './usage.js';

export const NEWS_USAGE = `  news list
  news add --title <text> --source <text> --picture <image file> --body <.html or .md file>
           [--time "yyyy-MM-dd HH:mm"] [--app-type <n>]
  news edit --id <n> [--title …] [--source …] [--picture …] [--body …] [--time …] [--app-type …]
  news hide --id <n> | news show --id <n>
            publishes, changes, hides and lists the articles of the news tab. The body is
            sanitised when it is stored; pictures it names by a local file or an https address
            are published too (an https picture that cannot be fetched is named in the output).
            Times are China Standard Time; without --time an article counts from now, a later
            time holds it back until then.`;

/**
 * Shared by add and edit, and its keys also type the argument of draftOf, so a new option here has
 * no effect until draftOf copies it into the draft.
 */
const articleOptions = {
  id: { type: 'string' },
  title: { type: 'string' },
  source: { type: 'string' },
  picture: { type: 'string' },
  body: { type: 'string' },
  time: { type: 'string' },
  'app-type': { type: 'string' },
} as const;

/**
 * Every read failure, be it a missing file, a directory or a lack of permission, gives the same
 * usage error; what only words the message.
 */
async function readFile(file: string, what: string): Promise<Buffer> {
  try {
    return await fs.readFile(file);
  } catch {
    throw new UsageError(`Cannot read the ${what} file ${file}`);
  }
}

/** The body file as HTML (Markdown is converted) and a reader of the pictures it names. */
async function readBody(file: string) {
  const text = (await readFile(file, 'body')).toString('utf8');
  const ext = path.extname(file).toLowerCase();
  if (!['.html', '.htm', '.md', '.markdown'].includes(ext)) {
    throw new UsageError('--body must be an .html or .md file');
  }
  const html = ext === '.md' || ext === '.markdown' ? markdownToHtml(text) : text;
  const dir = path.dirname(path.resolve(file));
  // Picture names resolve against the body file's folder, not the working directory, and are
  // URL-decoded first. With the body at /srv/posts/a.md, the name img/my%20pic.png reads
  // /srv/posts/img/my pic.png.
  const readLocal = (src: string) => readFile(path.resolve(dir, decodeURI(src)), 'picture');
  return { html, readLocal };
}

/**
 * Copies only the options that were given. An absent option leaves no key at all, not a key
 * holding undefined, because edit counts the keys to see whether there is anything to change.
 */
async function draftOf(values: Partial<Record<keyof typeof articleOptions, string>>) {
  const draft: Partial<ArticleDraft> = {};
  if (values.title !== undefined) draft.title = values.title;
  if (values.source !== undefined) draft.source = values.source;
  if (values.picture !== undefined) draft.picture = await readFile(values.picture, 'picture');
  if (values.time !== undefined) {
    const at = parseDateTime(values.time);
    if (at === null) throw new UsageError('--time must be "yyyy-MM-dd HH:mm"');
    draft.publishedAt = at;
  }
  if (values['app-type'] !== undefined) {
    const type = Number(values['app-type']);
    if (!Number.isInteger(type) || type < 1 || type > 99) throw new UsageError('--app-type must be 1 to 99');
    draft.appTypeId = type;
  }
  // Without --body there are no pictures to resolve, so both html and readLocal stay unset.
  const body = values.body !== undefined ? await readBody(values.body) : undefined;
  if (body) draft.html = body.html;
  return { draft, readLocal: body?.readLocal };
}

/** The output line of a saved article, with the https pictures that stayed remote. */
function savedLine({ id, unfetched }: SavedArticle, done: string): string {
  // With nothing unfetched the reply is one line; with two pictures left remote it is four: the
  // result, the notice and one indented line for each source.
  if (unfetched.length === 0) return `Article ${id} ${done}.`;
  return [
    `Article ${id} ${done}.`,
    `Could not fetch ${unfetched.length} picture(s); the app does not show them until the body is edited:`,
    ...unfetched.map((src) => `  ${src}`),
  ].join('\n');
}

/** Refusals of the service (an empty title, a picture that is no picture) read as usage errors. */
async function asUsage<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof ApiError) throw new UsageError(e.message);
    throw e;
  }
}

export async function newsCommand(args: string[], services: Services): Promise<string> {
  const [action, ...rest] = args;
  const news = services.news;
  switch (action) {
    case 'list': {
      options(rest, {});
      const rows = await news.all();
      if (rows.length === 0) return 'No articles.';
      // Read once, so all rows are judged held or shown against the same instant.
      const now = Date.now();
      // Hidden takes precedence over held: a hidden article with a future time reads as hidden. A
      // time equal to now already counts as shown.
      return table(
        rows.map((n) => [
          String(n.id),
          n.hidden ? 'hidden' : n.published_at > now ? 'held' : 'shown',
          formatDateTime(n.published_at),
          `app ${n.app_type_id}`,
          n.source,
          n.title,
        ]),
      );
    }
    case 'add': {
      const values = options(rest, articleOptions);
      if (values.id) throw new UsageError('news add takes no --id');
      // Runs before any file is read and reports the first missing option in this order. It is
      // also what justifies the cast to ArticleDraft below; the time and app type are not required
      // and may be absent from that draft.
      for (const name of ['title', 'source', 'picture', 'body'] as const) {
        if (values[name] === undefined) throw new UsageError(`news add needs --${name}`);
      }
      const { draft, readLocal } = await draftOf(values);
      const saved = await asUsage(() => news.add(draft as ArticleDraft, readLocal));
      return savedLine(saved, 'published');
    }
    case 'edit': {
      const values = options(rest, articleOptions);
      // The id is checked before draftOf, so a bad one is reported without reading any file.
      const id = idOption(values.id);
      const { draft, readLocal } = await draftOf(values);
      // Counts what reached the draft, so --id alone is refused here and the service is not
      // called.
      if (Object.keys(draft).length === 0) throw new UsageError('news edit needs something to change');
      return savedLine(await asUsage(() => news.edit(id, draft, readLocal)), 'changed');
    }
    case 'hide':
    case 'show': {
      const id = idOption(options(rest, { id: { type: 'string' } }).id);
      await asUsage(() => news.setHidden(id, action === 'hide'));
      return `Article ${id} ${action === 'hide' ? 'hidden' : 'shown'}.`;
    }
    default:
      throw new UsageError(action ? `Unknown news action: ${action}` : 'news needs an action');
  }
}
