/*
 * Tests picture uploads through the HTTP routes and the BMP decoder directly. Uploads are sent as
 * multipart bodies, and the tests then compare the answer, the uploads table and the files under
 * dataDir/images, which have to agree. Bitmaps are assembled byte by byte so that a single header
 * field can be wrong at a time. Further groups cover the hourly budget, broken multipart bodies,
 * the clean-up of leftover pictures and the route that serves them.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { decodeBmp, STORED_PATH } from '../src/services/uploads.js';
import { build, loginDemo, multipartBody, newUser } from './helpers.js';

async function uploadFile(
  a: App,
  token: string | undefined,
  data: Buffer | string,
  filename = 'scan.png',
  field = 'file',
  type = 'image/png',
) {
  const { payload, contentType } = multipartBody([{ field, filename, type, data }]);
  // Without a token the accesstoken header is left out entirely, which is how the login test sends
  // an anonymous request.
  const res = await a.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    headers: { 'content-type': contentType, ...(token ? { accesstoken: token } : {}) },
    payload,
  });
  // Refusals also come back with HTTP status 200; the outcome is in the code of the body, so
  // callers check that instead.
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; message: string; result: string };
}

/** A multipart upload to `url` from a request address. */
async function sendFrom(a: App, url: string, token: string, address: string, data: Buffer | string) {
  const { payload, contentType } = multipartBody([{ field: 'file', filename: 'f', data }]);
  const res = await a.app.inject({
    method: 'POST',
    url: `/api${url}`,
    remoteAddress: address,
    headers: { 'content-type': contentType, accesstoken: token },
    payload,
  });
  // 'sent' means only that the budget did not refuse the request. Any code other than 429 counts,
  // so the picture and import routes can share this helper although their answers differ.
  return (res.json() as { code: number; message: string }).code === 429 ? res.json().message : 'sent';
}

const png = (w = 4, h = 3) =>
  sharp({ create: { width: w, height: h, channels: 3, background: { r: 200, g: 30, b: 40 } } })
    .png()
    .toBuffer();

/**
 * A bitmap file: 14-byte file header, a 40-byte info header, then `extra` (palette or masks)
 * and `pixels`; `set` writes over header fields after the rest is laid out.
 */
function bmpFile(
  o: {
    width?: number;
    height?: number;
    bpp?: number;
    compression?: number;
    colors?: number;
    extra?: number[];
    pixels?: number[];
    set?: (b: Buffer) => void;
  } = {},
) {
  const extra = Buffer.from(o.extra ?? []);
  // The default is one red 24-bit pixel: blue 0, green 0, red 255, and a padding byte, because BMP
  // rows are filled up to a multiple of 4 bytes. A row of two pixels takes 6 bytes and is padded
  // to 8.
  const pixels = Buffer.from(o.pixels ?? [0, 0, 255, 0]);
  const b = Buffer.alloc(54 + extra.length + pixels.length);
  b.write('BM', 0, 'latin1');
  b.writeUInt32LE(b.length, 2);
  // The pixels start after the 54 header bytes and whatever `extra` adds: a palette of two colours
  // (8 bytes) puts them at 62.
  b.writeUInt32LE(54 + extra.length, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(o.width ?? 1, 18);
  b.writeInt32LE(o.height ?? 1, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(o.bpp ?? 24, 28);
  b.writeUInt32LE(o.compression ?? 0, 30);
  b.writeUInt32LE(o.colors ?? 0, 46);
  extra.copy(b, 54);
  pixels.copy(b, 54 + extra.length);
  // This runs last so that a test can replace even the computed fields, such as the pixel offset
  // at 10 or the header size at 14.
  o.set?.(b);
  return b;
}

/** A 2×1 24-bit bottom-up BMP: a red pixel, then a blue one (B,G,R per pixel). */
const bmp24 = () => bmpFile({ width: 2, pixels: [0, 0, 255, 255, 0, 0, 0, 0] });

describe('/upload/image', () => {
  it('stores a picture under a random name for the user and serves it from the image path', async () => {
    const a = await build();
    const { token, userId } = await loginDemo(a);
    const r = await uploadFile(a, token, await png(), 'receipt.PNG');
    expect(r.code).toBe(200);
    // The stored name must have the shape the server itself gives out, and nothing of the client's
    // file name may survive in it, not even the upper-case extension.
    expect(r.result).toMatch(STORED_PATH);
    expect(r.result).not.toContain('receipt');
    expect(fs.existsSync(path.join(a.config.dataDir, 'images', r.result))).toBe(true);
    // The row ties the file to its owner and holds the type it is served with.
    expect(
      await a.db.selectFrom('uploads').select(['user_id', 'mime']).where('path', '=', r.result).executeTakeFirst(),
    ).toEqual({ user_id: userId, mime: 'image/png' });

    const res = await a.app.inject({ method: 'GET', url: `/img/${r.result}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // 31536000 seconds are 365 days.
    expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width: 4, height: 3, format: 'png' });
  });

  it('re-encodes a photo: location and camera data gone, orientation applied, appended bytes dropped', async () => {
    const a = await build();
    const { token } = await loginDemo(a);
    // Orientation 6 asks a viewer to turn the picture by 90 degrees, so the 8×4 pixels are meant
    // to be seen as 4×8.
    const photo = await sharp({ create: { width: 8, height: 4, channels: 3, background: '#3366cc' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
      .toBuffer();
    // These two checks confirm that the input really carries the orientation and the camera data;
    // without them the absences asserted below could pass for the wrong reason.
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, width: 8, height: 4 });
    expect(photo.includes('PhoneMaker')).toBe(true);
    // Decoders stop at the JPEG end marker, so the file still reads as a picture with these bytes
    // behind it. Storing a re-encoded copy instead of the upload leaves them out.
    const tail = Buffer.from('<script>alert(1)</script>');
    const r = await uploadFile(a, token, Buffer.concat([photo, tail]), 'IMG_0001.jpg', 'file', 'image/jpeg');
    expect(r.code).toBe(200);
    expect(r.result).toMatch(/\.jpg$/);
    const stored = fs.readFileSync(path.join(a.config.dataDir, 'images', r.result));
    const meta = await sharp(stored).metadata();
    // The sides have swapped because the turn was applied to the pixels. That must happen before
    // the EXIF data is dropped, or the picture would lie on its side.
    expect(meta).toMatchObject({ format: 'jpeg', width: 4, height: 8 });
    expect(meta.exif).toBeUndefined();
    expect(stored.includes('PhoneMaker')).toBe(false);
    expect(stored.includes(tail)).toBe(false);
  });

  it('reads a BMP and stores it as PNG with the same pixels', async () => {
    const a = await build();
    const { token } = await loginDemo(a);
    const r = await uploadFile(a, token, bmp24(), 'scan.bmp', 'file', 'image/bmp');
    expect(r.code).toBe(200);
    expect(r.result).toMatch(/\.png$/);
    const { data, info } = await sharp(path.join(a.config.dataDir, 'images', r.result))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([2, 1]);
    // The file holds blue, green, red; the stored PNG reads back as red, green, blue. 0,0,255
    // becomes 255,0,0, and the two padding bytes of the row are gone.
    expect([...data]).toEqual([255, 0, 0, 0, 0, 255]);
  });

  // The patterns tell three refusals apart: a type that is not accepted, a damaged picture and no
  // content at all. The truncated PNG keeps its signature in the first 60 bytes, so it is
  // recognised as a PNG and fails as damaged rather than as a wrong type.
  it.each<[string, () => Promise<Buffer> | Buffer, string, RegExp]>([
    ['text named like a picture', () => Buffer.from('just some text, not a picture at all'), 'scan.png', /只能上传/],
    [
      'an HTML page named .jpg',
      () => Buffer.from('<!doctype html><html><script>alert(1)</script></html>'),
      'scan.jpg',
      /只能上传/,
    ],
    [
      'an SVG',
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><script>alert(1)</script></svg>'),
      'scan.png',
      /只能上传/,
    ],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      'scan.png',
      /只能上传/,
    ],
    ['a truncated PNG', async () => (await png(64, 64)).subarray(0, 60), 'scan.png', /损坏/],
    ['an empty file', () => Buffer.alloc(0), 'scan.png', /请选择/],
  ])('refuses %s whatever its name', async (_case, bytes, name, message) => {
    const a = await build();
    const { token } = await loginDemo(a);
    const r = await uploadFile(a, token, await bytes(), name);
    expect(r.code).toBe(400);
    expect(r.message).toMatch(message);
    // A refused upload must not leave a row behind.
    expect(await a.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it('refuses a file over the size limit and a picture over the pixel limit', async () => {
    const a = await build({ uploadMaxBytes: 2048, uploadMaxPixels: 100 });
    const { token } = await loginDemo(a);
    // Uncompressed, 300×300 pixels of 3 bytes take about 270,000 bytes, far over the 2048 allowed.
    const big = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#123456' } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    // The message gives the limit in megabytes with one decimal; 2048 / 1048576 is about 0.002 and
    // rounds to 0.0.
    expect(await uploadFile(a, token, big)).toMatchObject({
      code: 400,
      message: '图片不能超过0.0MB'.replace('0.0', (2048 / 1048576).toFixed(1)),
    });
    // 11×10 is 110 pixels and is refused, while 10×10 below is exactly 100 and passes, so the
    // limit itself is still allowed.
    expect(await uploadFile(a, token, await png(11, 10))).toMatchObject({
      code: 400,
      message: expect.stringMatching(/像素过大/),
    });
    expect(await uploadFile(a, token, await png(10, 10))).toMatchObject({ code: 200 });
  });

  it('needs a login and the field "file"', async () => {
    const a = await build();
    const { token } = await loginDemo(a);
    expect((await uploadFile(a, undefined, await png())).code).toBe(30004);
    // A file under another field name counts as no file, so the answer is the one for a missing
    // picture.
    expect(await uploadFile(a, token, await png(), 'scan.png', 'picture')).toMatchObject({
      code: 400,
      message: '请选择要上传的图片',
    });
    // A body that is not multipart must get an ordinary 400 in the usual envelope as well.
    const json = await a.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      headers: { 'content-type': 'application/json', accesstoken: token },
      payload: '{}',
    });
    expect(json.json().code).toBe(400);
  });
});

describe('the upload budget', () => {
  it('counts pictures and import files per user and per address, and refuses the excess with 429', async () => {
    const a = await build({ uploadUserLimitPerHour: 3, uploadIpLimitPerHour: 4 });
    const demo = (await loginDemo(a)).token;
    const other = (await newUser(a)).token;
    const picture = await png();
    const csv = '日期,金额\n2026-03-01,1\n';
    // The elements are awaited one after another, and the expected answers depend on that order,
    // since each accepted request uses up part of a budget.
    const sent = [
      await sendFrom(a, '/upload/image', demo, '10.0.0.1', picture),
      await sendFrom(a, '/import/upload', demo, '10.0.0.1', csv),
      await sendFrom(a, '/upload/image', demo, '10.0.0.2', picture),
      // The user's three are spent, whatever the address.
      await sendFrom(a, '/import/upload', demo, '10.0.0.3', csv),
      await sendFrom(a, '/service/add_picture', demo, '10.0.0.3', picture),
      // Another user's own budget, until the address has sent its four.
      await sendFrom(a, '/upload/image', other, '10.0.0.1', picture),
      await sendFrom(a, '/upload/image', other, '10.0.0.1', picture),
      await sendFrom(a, '/upload/image', other, '10.0.0.1', picture),
      await sendFrom(a, '/upload/image', other, '10.0.0.4', picture),
    ];
    const refused = '上传过于频繁，请稍后再试';
    expect(sent).toEqual(['sent', 'sent', 'sent', refused, refused, 'sent', 'sent', refused, 'sent']);
  });
});

describe('malformed uploads', () => {
  // An undefined type means the header takes the boundary that multipartBody uses, so the body
  // starts as valid multipart and breaks off later. The first case has a whole body but a header
  // that names no boundary.
  it.each([
    ['without a boundary', 'multipart/form-data', async () => (await png()).toString('latin1')],
    [
      'cut off in the file',
      undefined,
      async () => multipartBody([{ field: 'file', filename: 'a.png', data: await png() }]).payload.subarray(0, 150),
    ],
    ['cut off in a header', undefined, async () => '------kelvora-test-boundary\r\nContent-Disposition: form-da'],
  ])('answers 400 with a Chinese message for a body %s, logging no error', async (_name, type, body) => {
    const lines: { level: number }[] = [];
    const a = await build(
      { logLevel: 'info' },
      { level: 'info', stream: { write: (l: string) => lines.push(JSON.parse(l)) } },
    );
    const { token } = await loginDemo(a);
    const res = await a.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      headers: { 'content-type': type ?? multipartBody([]).contentType, accesstoken: token },
      payload: await body(),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 400, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
    // Pino's level 30 is info, so this rules out warnings as well as errors: a broken body is the
    // client's mistake and not a server failure.
    expect(lines.filter((l) => l.level > 30)).toEqual([]);
    expect(await a.db.selectFrom('uploads').select('id').execute()).toEqual([]);
  });
});

describe('the start-up clean-up', () => {
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;

  /** An entry of the user with the given uploads as its pictures; answers its id. */
  async function entryWith(a: App, userId: number, paths: string[]) {
    // The uploads have to be stored first, because each path is looked up in the uploads table and
    // an unknown one throws. The entry's own values are arbitrary; only the entry_images rows
    // matter to the clean-up.
    const { id } = await a.db
      .insertInto('entries')
      .values({
        user_id: userId,
        type: 2,
        type_big_id: 1,
        type_id: 2,
        payment_id: 3,
        money: 10_000,
        created_date: '2030-01-02',
        created_year: 2030,
        created_month: 1,
        created_at: 1,
        updated_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const path of paths) {
      const upload = await a.db.selectFrom('uploads').select('id').where('path', '=', path).executeTakeFirstOrThrow();
      await a.db.insertInto('entry_images').values({ entry_id: id, upload_id: upload.id, created_at: 1 }).execute();
    }
    return id;
  }

  /** A merchant application of the user with the upload as its licence picture. */
  async function applicationWith(a: App, userId: number, path: string) {
    const { id } = await a.db
      .insertInto('merchant_applications')
      .values({
        user_id: userId,
        merchant_name: '测试商户',
        simple_name: '测试',
        principal: '张三',
        contact_phone: '13800000000',
        province_code: '110000',
        city_code: '110100',
        county_code: '110101',
        detail_address: '某路1号',
        introduction: '',
        account_count: 1,
        accounting_software: '无',
        service_type: null,
        search_service: '',
        register_source: 1,
        register_platform: 1,
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The link row in merchant_application_images is what puts the picture in use, in the same way
    // as entry_images does for an entry.
    const upload = await a.db.selectFrom('uploads').select('id').where('path', '=', path).executeTakeFirstOrThrow();
    await a.db
      .insertInto('merchant_application_images')
      .values({
        application_id: id,
        upload_id: upload.id,
        image_type: 1,
        image_name: '营业执照',
        image_number: 1,
        sort: 0,
      })
      .execute();
  }

  it('keeps every picture in use and removes what a crash or an abandoned upload left', async () => {
    const a = await build();
    const { token, userId } = await loginDemo(a);
    const images = path.join(a.config.dataDir, 'images');
    // The recursive listing also returns the subfolders; their names have no dot, so the filter
    // leaves just files.
    const files = () =>
      fs
        .readdirSync(images, { recursive: true })
        .map(String)
        .filter((f) => f.includes('.'))
        .sort();
    // The demo data's own pictures (the agency's) are recorded and stay.
    const seeded = files().map((f) => f.split(path.sep).join('/'));
    const store = async () => (await uploadFile(a, token, await png())).result;
    // Six separate uploads, one for each situation: used by an entry, as an avatar and by an
    // application, and otherwise unused, recent, or left over from an entry that is gone.
    const [onEntry, avatar, abandoned, ofDeletedEntry, fresh, ofApplication] = [
      await store(),
      await store(),
      await store(),
      await store(),
      await store(),
      await store(),
    ];
    await entryWith(a, userId, [onEntry]);
    // The entry is created and deleted at once, which leaves an upload that was in use once and is
    // not any more.
    await a.db
      .deleteFrom('entries')
      .where('id', '=', await entryWith(a, userId, [ofDeletedEntry]))
      .execute();
    await a.db.updateTable('users').set({ avatar_path: avatar }).where('id', '=', userId).execute();
    await applicationWith(a, userId, ofApplication);

    // The clean-up runs two days on; a few things were written just before.
    const now = Date.now() + 2 * DAY;
    // Nothing refers to this upload either; its age of one hour is what protects it, since a user
    // may still be filling in the form it belongs to.
    await a.db
      .updateTable('uploads')
      .set({ created_at: now - HOUR })
      .where('path', '=', fresh)
      .execute();
    // By default a file gets the real current time, so it is two days old to the clean-up.
    // utimesSync takes seconds, hence the division by 1000.
    const put = (rel: string, modifiedAt = Date.now()) => {
      fs.mkdirSync(path.dirname(path.join(images, rel)), { recursive: true });
      fs.writeFileSync(path.join(images, rel), 'x');
      fs.utimesSync(path.join(images, rel), modifiedAt / 1000, modifiedAt / 1000);
    };
    const unrecorded = `ab/${'1'.repeat(32)}.png`;
    const unrecordedFresh = `ab/${'2'.repeat(32)}.png`;
    // The temporary file goes although its picture is in use and stays.
    put(`${onEntry}.0a1b2c3d4e5f.tmp`);
    // Half an hour is too recent for a temporary file to be removed, as its write might still be
    // running. The start-up test below removes one that is two hours old.
    put(`${unrecorded}.0a1b2c3d4e5f.tmp`, now - 30 * 60_000);
    put(unrecorded);
    put(unrecordedFresh, now - HOUR);
    // Old and unrecorded, but its name does not have the shape of a stored picture, so the
    // clean-up leaves it alone.
    put('notes.txt');
    const published = `cd/${'4'.repeat(32)}.png`;
    put(published);
    // A row in news_pictures is enough to keep the file, even with a created_at of 1. The agency
    // picture below has a row just as old, yet it is removed because no advert uses it.
    await a.db
      .insertInto('news_pictures')
      .values({ path: published, mime: 'image/png', bytes: 1, created_at: 1 })
      .execute();
    // An agency picture whose advert was taken down.
    const takenDown = `cd/${'5'.repeat(32)}.png`;
    put(takenDown);
    await a.db
      .insertInto('agency_pictures')
      .values({ path: takenDown, mime: 'image/png', bytes: 1, user_id: null, created_at: 1 })
      .execute();

    const report = await a.services.uploads.cleanUp(now);

    expect(report).toEqual({
      temporary: [`${onEntry}.0a1b2c3d4e5f.tmp`],
      unreferenced: expect.arrayContaining([abandoned, ofDeletedEntry, takenDown]),
      unrecorded: [unrecorded],
    });
    // arrayContaining accepts additional elements, so the length check is needed to show that
    // nothing else was reported.
    expect(report.unreferenced).toHaveLength(3);
    expect(files()).toEqual(
      [
        ...seeded,
        onEntry,
        avatar,
        fresh,
        ofApplication,
        published,
        `${unrecorded}.0a1b2c3d4e5f.tmp`,
        unrecordedFresh,
        'notes.txt',
      ]
        .map((p) => p.split('/').join(path.sep))
        .sort(),
    );
    // The rows of the abandoned upload and of the deleted entry's picture must be gone too, or the
    // table would point to missing files.
    const rows = await a.db.selectFrom('uploads').select('path').orderBy('path').execute();
    expect(rows.map((r) => r.path)).toEqual([onEntry, avatar, fresh, ofApplication].sort());
  });

  it('runs when the server starts and logs what it removed', async () => {
    const first = await build();
    const temp = path.join(first.config.dataDir, 'images', 'ab', `${'3'.repeat(32)}.png.0a1b2c3d4e5f.tmp`);
    fs.mkdirSync(path.dirname(temp), { recursive: true });
    fs.writeFileSync(temp, 'x');
    // Set two hours back by the real clock, because the clean-up at start-up uses the current time
    // and not a given one.
    fs.utimesSync(temp, (Date.now() - 2 * HOUR) / 1000, (Date.now() - 2 * HOUR) / 1000);
    // Closed first so that the second server can take over the same database file and data folder.
    await first.app.close();

    const lines: { level: number; msg: string; temporary?: string[] }[] = [];
    await build(
      { dataDir: first.config.dataDir, databaseFile: first.config.databaseFile },
      { level: 'info', stream: { write: (l: string) => lines.push(JSON.parse(l)) } },
    );
    expect(fs.existsSync(temp)).toBe(false);
    // toContainEqual looks for one matching line, so other start-up messages do not disturb the
    // test.
    expect(lines).toContainEqual(
      expect.objectContaining({
        level: 30,
        msg: 'stored pictures cleaned up',
        temporary: [`ab/${'3'.repeat(32)}.png.0a1b2c3d4e5f.tmp`],
      }),
    );
  });
});

describe('the image server', () => {
  it.each([
    '/img/../kelvora.sqlite',
    '/img/%2e%2e/kelvora.sqlite',
    '/img/..%2fkelvora.sqlite',
    '/img/ab/../../kelvora.sqlite',
    '/img/ab%2f..%2f..%2fkelvora.sqlite',
    '/img/ab/0123456789abcdef0123456789abcdef.png',
    '/img/',
  ])('serves nothing for %s', async (url) => {
    const a = await build();
    // Plain and percent-encoded dot segments are resolved while the URL is parsed, so
    // /img/../kelvora.sqlite arrives as /kelvora.sqlite. An encoded slash is not a separator at
    // that point and reaches the image route as part of the name.
    const res = await a.app.inject({ method: 'GET', url });
    // Paths that leave /img never reach the image server; the others find no picture.
    if (url.startsWith('/img/ab/0') || url === '/img/' || url.includes('%2f')) expect(res.statusCode).toBe(404);
    expect(res.headers['content-type'] ?? '').not.toMatch(/^image\//);
    // An SQLite database file begins with this text, so finding it would mean the database itself
    // was sent.
    expect(res.rawPayload.includes('SQLite format')).toBe(false);
  });

  it('serves no file of the image folder that is not a recorded upload', async () => {
    const a = await build();
    const rel = 'ab/0123456789abcdef0123456789abcdef.png';
    fs.mkdirSync(path.join(a.config.dataDir, 'images', 'ab'), { recursive: true });
    // The file is a real PNG under a well-formed name; the only thing it lacks is a row in the
    // database, and that must be enough for a 404.
    fs.writeFileSync(path.join(a.config.dataDir, 'images', rel), await png());
    expect((await a.app.inject({ method: 'GET', url: `/img/${rel}` })).statusCode).toBe(404);
  });
});

describe('decodeBmp', () => {
  it('reads palette and 32-bit bitmaps, top-down rows, and refuses compressed or oversized ones', () => {
    // 2×2 8-bit, top-down, palette [black, white], pixels 0 1 / 1 0
    const pal = Buffer.alloc(54 + 8 + 8);
    // Built by hand: the palette of two 4-byte colours starts at 54 and the pixels at 62. Each row
    // is two index bytes padded to 4, which makes 70 bytes in all.
    pal.write('BM', 0, 'latin1');
    pal.writeUInt32LE(62, 10);
    pal.writeUInt32LE(40, 14);
    pal.writeInt32LE(2, 18);
    // A negative height means that the first row in the file is the top one. With a positive
    // height rows are stored from the bottom up.
    pal.writeInt32LE(-2, 22);
    pal.writeUInt16LE(8, 28);
    pal.writeUInt32LE(2, 46);
    pal.set([0, 0, 0, 0, 255, 255, 255, 0], 54);
    pal.set([0, 1, 0, 0, 1, 0, 0, 0], 62);
    const img = decodeBmp(pal, 100);
    // The first two conditions narrow the result, which can also be null or 'too-large', and make
    // the comparison fail in those cases. Indexes 0 1 / 1 0 become black, white, white, black.
    expect(img && img !== 'too-large' && [...img.pixels]).toEqual([0, 0, 0, 255, 255, 255, 255, 255, 255, 0, 0, 0]);

    // The picture has 4 pixels, one more than the limit given here.
    expect(decodeBmp(pal, 3)).toBe('too-large');
    const rle = Buffer.from(pal);
    rle.writeUInt32LE(1, 30);
    expect(decodeBmp(rle, 100)).toBeNull();
    // The pixels need bytes 62 to 69, so a file cut to 64 bytes lacks most of them.
    expect(decodeBmp(pal.subarray(0, 64), 100)).toBeNull();
  });
});

describe('decodeBmp alpha', () => {
  // 2×1, 32-bit with bit-field masks and an alpha mask (a V3 header of 56 bytes).
  const withAlpha = (alphas: [number, number]) => {
    // The four masks say which bits of a 32-bit pixel hold red, green, blue and alpha. As the
    // value is little-endian, the bytes lie in the file as blue, green, red, alpha.
    const masks = Buffer.alloc(16);
    [0x00ff0000, 0x0000ff00, 0x000000ff, 0xff000000].forEach((m, i) => masks.writeUInt32LE(m >>> 0, i * 4));
    return bmpFile({
      width: 2,
      bpp: 32,
      compression: 3,
      extra: [...masks],
      pixels: [10, 20, 30, alphas[0], 40, 50, 60, alphas[1]],
      // 56 is the 40-byte header plus the 16 bytes of masks. It tells the decoder that the masks,
      // alpha included, belong to the header.
      set: (b) => b.writeUInt32LE(56, 14),
    });
  };

  // One non-zero alpha is enough to take the channel at its word, so in the first case the second
  // pixel stays fully transparent. If all are 0 the picture would be invisible, and every alpha
  // becomes 255 instead.
  it.each<[string, [number, number], number[]]>([
    ['keeps the alpha a file sets', [128, 0], [30, 20, 10, 128, 60, 50, 40, 0]],
    ['reads a file whose alpha bytes are all 0 as opaque', [0, 0], [30, 20, 10, 255, 60, 50, 40, 255]],
  ])('%s', (_case, alphas, rgba) => {
    const img = decodeBmp(withAlpha(alphas), 100);
    expect(img && img !== 'too-large' && [img.channels, ...img.pixels]).toEqual([4, ...rgba]);
  });
});

describe('decodeBmp on malformed headers', () => {
  it('reads the well-formed base case', () => {
    // With the unchanged default file proven readable, a refusal below can be put down to the
    // fields its case changes.
    expect(decodeBmp(bmpFile(), 100)).toMatchObject({ width: 1, height: 1, channels: 3 });
  });

  // 'too-large' is decided before the pixel data is measured: the 11×10 case carries only 4 bytes
  // of pixels and still gets that answer and not null. Missing rows give null: a height of 3 needs
  // 12 bytes, a width of 2 needs 8, and the file has 4. The palette of 200 colours would take 800
  // bytes where 4 are present.
  it.each<[string, Buffer, null | 'too-large']>([
    ['no "BM" signature', bmpFile({ set: (b) => b.write('PM', 0, 'latin1') }), null],
    ['a file shorter than its headers', bmpFile().subarray(0, 40), null],
    ['an OS/2 core header', bmpFile({ set: (b) => b.writeUInt32LE(12, 14) }), null],
    ['an info header longer than the file', bmpFile({ set: (b) => b.writeUInt32LE(0xffffffff, 14) }), null],
    ['a width of 0', bmpFile({ width: 0 }), null],
    ['a negative width', bmpFile({ width: -1 }), null],
    ['a height of 0', bmpFile({ height: 0 }), null],
    ['the largest dimensions', bmpFile({ width: 0x7fffffff, height: -0x80000000 }), 'too-large'],
    ['dimensions past the pixel limit', bmpFile({ width: 11, height: 10 }), 'too-large'],
    ['0 bits per pixel', bmpFile({ bpp: 0 }), null],
    ['2 bits per pixel', bmpFile({ bpp: 2 }), null],
    ['64 bits per pixel', bmpFile({ bpp: 64 }), null],
    ['run-length compression', bmpFile({ bpp: 8, compression: 1, extra: [0, 0, 0, 0] }), null],
    ['a JPEG inside', bmpFile({ compression: 4 }), null],
    ['bit-field masks on a 24-bit bitmap', bmpFile({ compression: 3 }), null],
    [
      'bit-field masks cut off by the end of the file',
      bmpFile({ bpp: 32, compression: 3, pixels: [], set: (b) => b.writeUInt32LE(54, 10) }),
      null,
    ],
    ['a palette of more than 256 colours', bmpFile({ bpp: 8, colors: 257, extra: new Array(257 * 4).fill(0) }), null],
    ['a palette past the end of the file', bmpFile({ bpp: 8, colors: 200, extra: [0, 0, 0, 0] }), null],
    [
      'a pixel naming a colour the palette lacks',
      bmpFile({ bpp: 8, colors: 1, extra: [0, 0, 0, 0], pixels: [5, 0, 0, 0] }),
      null,
    ],
    ['pixel data starting past the end', bmpFile({ set: (b) => b.writeUInt32LE(0xfffffff0, 10) }), null],
    ['rows missing from the pixel data', bmpFile({ height: 3 }), null],
    ['a row wider than the pixel data', bmpFile({ width: 2 }), null],
  ])('refuses %s', (_case, file, answer) => {
    expect(decodeBmp(file, 100)).toBe(answer);
  });

  // The decoder's two kinds of refusal must reach the user as different messages: null as a
  // damaged picture, 'too-large' as too many pixels.
  it.each([
    ['a broken bitmap', bmpFile({ height: 3 }), /损坏/],
    ['a bitmap claiming huge dimensions', bmpFile({ width: 0x7fffffff, height: 0x7fffffff }), /像素过大/],
  ])('the upload answers %s with a clear refusal and stores nothing', async (_case, file, message) => {
    const a = await build();
    const { token } = await loginDemo(a);
    expect(await uploadFile(a, token, file, 'scan.bmp', 'file', 'image/bmp')).toMatchObject({
      code: 400,
      message: expect.stringMatching(message),
    });
    expect(await a.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });
});
