/*
 * Lets owners list, write, hide and delete news articles, with the news service doing the storing.
 * A picture is uploaded first and its path comes back to the caller; saving then takes that path
 * together with the text. Changes to articles are audited once the service call has succeeded,
 * while a picture upload on its own is not.
 */
import type { ArticleRow, ConsoleBodyOf } from '@kelvora/contract/console';
import type { Db } from '../db/database.js';
import { badRequest, forbidden } from '../errors.js';
import { formatDateTime, parseDateTime } from '../time.js';
import { audit } from './agencyAudit.js';
import type { StaffSession } from './agencyStaff.js';
import type { NewsService } from './news.js';
import { mapPictures } from './richText.js';

/** The image server's prefix the console's editor shows body pictures under. */
const IMAGE_PREFIX = /^\/img\//;

/** The news tab's articles for the console's owners: the service the admin commands use. */
export function agencyNews(db: Db, news: NewsService) {
  const ownerOnly = (me: StaffSession) => {
    if (me.role !== 'owner') throw forbidden('仅负责人可以管理资讯');
  };
  return {
    async list(me: StaffSession): Promise<ArticleRow[]> {
      ownerOnly(me);
      // One clock reading serves the whole list, so two articles with the same time can't differ
      // in their scheduled flag.
      const now = Date.now();
      return (await news.all()).map((n) => ({
        id: n.id,
        title: n.title,
        source: n.source,
        picturePath: n.picture_path,
        content: n.content,
        publishedAt: formatDateTime(n.published_at).slice(0, 16),
        hidden: n.hidden === 1,
        scheduled: n.published_at > now,
      }));
    },
    async picture(me: StaffSession, bytes?: Buffer) {
      ownerOnly(me);
      if (!bytes) throw badRequest('请选择要上传的图片');
      return { path: await news.publishPicture(bytes) };
    },
    async save(me: StaffSession, b: ConsoleBodyOf<'/agency/news/save'>) {
      ownerOnly(me);
      if (!b.picturePath) throw badRequest('请上传文章配图');
      // A blank time means now, and text that can't be parsed gives null and is refused below. A
      // future time is accepted; list shows such an article as scheduled until that moment passes.
      const publishedAt = b.publishedAt.trim() === '' ? Date.now() : parseDateTime(b.publishedAt);
      if (publishedAt === null) throw badRequest('发布时间不正确');
      // The editor shows pictures under the image server's address; the article names their paths.
      const html = await mapPictures(b.html, async (src) => src.replace(IMAGE_PREFIX, ''));
      // By now a body picture such as /img/a/b.png has become a/b.png; a source without that
      // leading prefix is left as it was.
      const draft = { title: b.title, source: b.source, picture: { path: b.picturePath }, html, publishedAt };
      let id = b.id;
      if (id === undefined) id = (await news.add(draft)).id;
      else await news.edit(id, draft);
      // The test is on b.id, not id: after an add, id is filled in too and could no longer tell a
      // new article from an edited one.
      await audit(db, me, null, b.id === undefined ? '发布资讯' : '修改资讯', {
        title: b.title.trim(),
        publishedAt: formatDateTime(publishedAt),
      });
      return { id };
    },
    async hide(me: StaffSession, id: number, hidden: boolean) {
      ownerOnly(me);
      await news.setHidden(id, hidden);
      await audit(db, me, null, hidden ? '隐藏资讯' : '显示资讯', { article: id });
    },
    async remove(me: StaffSession, id: number) {
      ownerOnly(me);
      await news.remove(id);
      await audit(db, me, null, '删除资讯', { article: id });
    },
  };
}
