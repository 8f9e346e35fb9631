/*
 * Drives the service-centre endpoints through a test app and compares the answer with what the
 * store holds afterwards. A test takes its own app from fresh(), signs in where the endpoint wants
 * an account, posts with the token as uid and reads the submissions back by user id. Success or
 * refusal is read from the result code in the body, '0' being success. Pictures are built in
 * memory, sent as data URLs inside a JSON text, and the stored bytes are opened again with sharp.
 * Where time matters, a test moves clock.ms instead of waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { testApp } from '../test/helper';
import { COMPLAINT_BODY_LIMIT, PICTURE_MAX_BYTES } from '../services/pictures';
import { COMPLAINTS_PER_HOUR, FEEDBACK_PER_HOUR } from '../services/serviceCentre';
import type { ServiceContact } from '../../contract/service';

let open: ReturnType<typeof testApp>[] = [];
// Closes the apps a test opened, however it ended. The list is emptied afterwards, or the next
// test's cleanup would close the same apps a second time.
afterEach(async () => {
  await Promise.all(open.map((t) => t.app.close()));
  open = [];
});
/**
 * Registers the app for the cleanup above before handing it out. An app made by calling testApp
 * directly in these tests would stay open.
 */
function fresh() {
  const t = testApp();
  open.push(t);
  return t;
}

// Small real pictures, made here: the server keeps only what decodes.
const solid = (width: number, height: number, channels: 3 | 4 = 3) => sharp({ create: { width, height, channels, background: { r: 200, g: 40, b: 40, alpha: 0.5 } } });
/**
 * Made once while the module loads and shared by the tests. Each differs in format and in size, so
 * a stored picture can be matched to the one sent and a swapped order shows up.
 */
const [JPEG, PNG, WEBP] = await Promise.all([solid(32, 24).jpeg().toBuffer(), solid(30, 20).png().toBuffer(), solid(28, 16).webp().toBuffer()]);
/**
 * The label is independent of the bytes and defaults to JPEG, so a PNG passed without a label is
 * sent under the wrong type. Tests use this to show that the bytes decide.
 */
const url = (bytes: Buffer, label = 'image/jpeg') => `data:${label};base64,${bytes.toString('base64')}`;

/**
 * A complaint that is accepted as it stands; a test overrides just the fields it is about. The
 * overrides are spread last, so they win. `images` is a JSON text, not an array, because that is
 * how the endpoint receives it. There is no uid here: callers add it before spreading the result,
 * which lets an override of `uid: ''` replace the token.
 */
const complaint = (over: Record<string, unknown> = {}) => ({
  cpttype: '权益未到账',
  cpttype2: '付款后权益一直未到账',
  content: '付款后半小时还没到账',
  id: '',
  type: '',
  images: '[]',
  ...over,
});

describe('public/getServiceContact', () => {
  it('answers the operator as text with the registration number and hotline beside it, absolute pictures and the service rows', async () => {
    const { post } = fresh();
    const res = await post<ServiceContact>('public/getServiceContact', { uid: '' });
    expect(res.body.code).toBe('0');
    const d = res.body.data;
    expect(d).toMatchObject({
      company: '杭州拓柏信息科技有限公司',
      ICP: '浙ICP备20250000号-1',
      linktel: '400-123-4567',
      website: 'https://tobrimo.example.com',
      email: 'kefu@tobrimo.example.com',
      copyright: '2025 Tobrimo',
      client_qrcode: 'http://localhost:80/img/service/client-qrcode.svg',
      mp_qrcode: 'http://localhost:80/img/service/mp-qrcode.svg',
      head: { icon: 'http://localhost:80/img/service/head.svg', title: '售后服务' },
    });
    // Compared as an ordered list, so moving a row fails as well. Rows of linktype '0' carry an
    // app path, while the '1' row carries an absolute address.
    expect(d.datalist.map((e) => [e.name, e.linktype, e.link])).toEqual([
      ['会员退款', '0', '/pages/userCenter/refundApply'],
      ['退款问题反馈', '0', '/pages/userCenter/refundFeedBack'],
      ['投诉建议', '0', '/pages/index/complaint?type=service'],
      ['联系我们', '0', '/pages/public/contact'],
      ['帮助中心', '1', 'http://localhost:80/help'],
    ]);
    expect(d.datalist.every((e) => e.icon.startsWith('http://localhost:80/img/service/') && e.intro !== '')).toBe(true);
  });

  // China's new year starts eight hours before UTC's.
  it.each([
    { at: Date.UTC(2025, 5, 1, 4), year: '2025' },
    { at: Date.UTC(2026, 11, 31, 15, 59), year: '2026' },
    { at: Date.UTC(2026, 11, 31, 16, 0), year: '2027' },
    { at: Date.UTC(2031, 2, 1), year: '2031' },
  ])('puts the current China year in the copyright line at $at', async ({ at, year }) => {
    const { clock, post } = fresh();
    // Date.UTC counts months from 0, so 11 is December. 31 December 2026 15:59 UTC is 23:59 in
    // China, still 2026; one minute later it is midnight there and 2027. The clock is set after
    // the app is made, so a year worked out once at creation would fail here.
    clock.ms = at;
    expect((await post<ServiceContact>('public/getServiceContact', { uid: '' })).body.data.copyright).toBe(`${year} Tobrimo`);
  });

  it('ships the pictures it names', async () => {
    const { app, post } = fresh();
    const d = (await post<ServiceContact>('public/getServiceContact', {})).body.data;
    for (const address of [d.client_qrcode, d.mp_qrcode, d.head.icon, ...d.datalist.map((e) => e.icon)]) {
      const res = await app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(res.statusCode, address).toBe(200);
      expect(res.body).toContain('<svg');
    }
  });
});

describe('index/getComplaintInfo', () => {
  it('answers the types with their situations, a type without any carrying no list, and the notice lines', async () => {
    const { post } = fresh();
    const res = await post<{ infoList: { name: string; list?: { name: string }[] }[]; intro: string[] }>('index/getComplaintInfo', { uid: '' });
    const { infoList, intro } = res.body.data;
    expect(infoList[0]).toEqual({ name: '权益未到账', list: [{ name: '付款后权益一直未到账' }, { name: '到账的权益与购买的不符' }, { name: '权益到账后无法使用' }] });
    // An empty `list` would fail this comparison: the key has to be absent for a type without
    // situations.
    expect(infoList.at(-1)).toEqual({ name: '其他问题' });
    expect(intro).toHaveLength(4);
  });

  it('tells a stale session so before the complaint is written', async () => {
    const { post } = fresh();
    // The token is not empty but unknown. An empty uid is let through by this endpoint, as the
    // test before shows, so the two cases have to be told apart.
    const res = await post('index/getComplaintInfo', { uid: 'no-such-session' });
    expect(res.body).toMatchObject({ code: '888', msg: '登录已失效，请重新登录' });
  });
});

describe('user/feedback', () => {
  it('stores general and refund feedback with the account and time, trimmed, and thanks in words of its own', async () => {
    const { app, clock, post, signIn } = fresh();
    const { user, token } = await signIn();
    const general = await post('user/feedback', { uid: token, content: '  希望多一些音乐会员  ' });
    expect(general.body).toEqual({ code: '0', msg: '感谢您的反馈，我们会尽快处理', data: {} });
    // The second row is written one second later, which gives the two rows different times to
    // compare below.
    clock.ms += 1000;
    const refund = await post('user/feedback', { uid: token, content: '想退掉会员', refund: 1 });
    expect(refund.body.msg).toBe('提交成功，客服将在1个工作日内与您联系');
    const rows = await app.store.submissions.feedbackOf(user.id);
    // Times are compared relative to the clock as it stands now: the first row was written 1000 ms
    // before it, the second exactly at it.
    expect(rows.map((r) => [r.kind, r.content, r.created_at - clock.ms])).toEqual([
      ['general', '希望多一些音乐会员', -1000],
      ['refund', '想退掉会员', 0],
    ]);
  });

  it.each([
    ['no session', { uid: '' }, '888', '请先登录'],
    ['a stale session', { uid: 'nobody', content: '你好' }, '888', '登录已失效，请重新登录'],
    ['no text', {}, '1502', '请输入您的意见或问题'],
    ['blanks only', { content: ' \n\t ' }, '1502', '请输入您的意见或问题'],
    ['NUL characters only', { content: '\0\0\0' }, '1502', '请输入您的意见或问题'],
    ['zero-width characters, a BOM and an ideographic space only', { content: '\u200b\u200c\u200d\u2060\ufeff\u3000\u200e' }, '1502', '请输入您的意见或问题'],
    ['a refund reason of Hangul fillers only', { content: '\u3164\u3164', refund: 1 }, '1502', '请输入您的退款原因'],
    ['a refund request without a reason', { content: ' ', refund: 1 }, '1502', '请输入您的退款原因'],
    ['501 characters', { content: '好'.repeat(501) }, '1503', '内容不能超过500个字'],
  ])('refuses %s', async (_name, fields, code, msg) => {
    const { app, post, signIn } = fresh();
    const { user, token } = await signIn();
    // `fields` is spread after the token, so the rows with a uid of their own replace it. The
    // account is signed in all the same, which gives the check below a user id to look under.
    const res = await post('user/feedback', { uid: token, ...fields });
    expect(res.body).toEqual({ code, msg, data: {} });
    expect(await app.store.submissions.feedbackOf(user.id)).toHaveLength(0);
  });

  it('keeps a text with something to read, without its control characters; an emoji joined by zero-width joiners is something', async () => {
    const { app, post, signIn } = fresh();
    const { user, token } = await signIn();
    // Being readable and being cleaned are separate questions. The NUL is dropped, while the line
    // break and the zero-width space stay, since the text has visible characters. Stripping
    // zero-width characters everywhere would break the family emoji in the next request into three
    // separate people.
    expect((await post('user/feedback', { uid: token, content: '你\0好\u200b\n第二行' })).body.code).toBe('0');
    expect((await post('user/feedback', { uid: token, content: '👨\u200d👩\u200d👧' })).body.code).toBe('0');
    expect((await app.store.submissions.feedbackOf(user.id)).map((f) => f.content)).toEqual(['你好\u200b\n第二行', '👨\u200d👩\u200d👧']);
  });

  it('counts characters, not UTF-16 units: 500 emoji pass', async () => {
    const { post, signIn } = fresh();
    const { token } = await signIn();
    // This emoji takes two UTF-16 units, so the text has a `length` of 1000 but holds 500
    // characters. A limit on `length` would refuse it.
    expect((await post('user/feedback', { uid: token, content: '😀'.repeat(500) })).body.code).toBe('0');
  });

  it('takes so many an hour per account, then refuses until the hour has passed; others are not held up', async () => {
    const { clock, post, signIn } = fresh();
    const { token } = await signIn();
    const other = await signIn({ tel: '13900000000' });
    // Sent at once, so the limit has to hold when requests overlap, not just one after another.
    // The index makes each text different, because an identical signed request counts as the same
    // request.
    const answers = await Promise.all(Array.from({ length: FEEDBACK_PER_HOUR + 3 }, (_, i) => post('user/feedback', { uid: token, content: `第${i}条` })));
    expect(answers.filter((a) => a.body.code === '0')).toHaveLength(FEEDBACK_PER_HOUR);
    expect(answers.filter((a) => a.body.code !== '0').map((a) => a.body.msg)).toEqual(Array(3).fill('提交太频繁，请稍后再试'));
    expect((await post('user/feedback', { uid: other.token, content: '我也说一句' })).body.code).toBe('0');
    // Exactly one hour, with no millisecond to spare: a submission that is a full hour old no
    // longer counts against the limit.
    clock.ms += 3600_000;
    expect((await post('user/feedback', { uid: token, content: '一小时后' })).body.code).toBe('0');
  });
});

describe('user/userComplaint', () => {
  it('stores the complaint with its subject and the pictures in order, kind taken from the bytes, under random ids', async () => {
    const { app, post, signIn } = fresh();
    const { user, token } = await signIn();
    // A PNG labelled as JPEG is still a PNG.
    const images = JSON.stringify([url(JPEG), url(PNG, 'image/jpeg'), url(WEBP, 'image/webp')]);
    const res = await post('user/userComplaint', { uid: token, ...complaint({ id: '42', type: 'rights', images }) });
    expect(res.body).toEqual({ code: '0', msg: '投诉已提交，我们将尽快处理', data: {} });

    const [row] = await app.store.submissions.complaintsOf(user.id);
    expect(row).toMatchObject({ cpttype: '权益未到账', cpttype2: '付款后权益一直未到账', content: '付款后半小时还没到账', subject_id: '42', subject_type: 'rights' });
    const stored = await app.store.submissions.imagesOf(row!.id);
    // The format and size are read from the stored bytes themselves, so the recorded mime is
    // checked against the real content and not against the label that was sent.
    const drawn = await Promise.all(stored.map(async (i) => ({ i, m: await sharp(i.bytes).metadata() })));
    // The three sizes identify the pictures: 32 × 24 at position 0 is the JPEG sent first, and so
    // on. The last value checks that the recorded size is the length of the stored bytes.
    expect(drawn.map(({ i, m }) => [i.position, i.mime, m.format, m.width, m.height, i.size === i.bytes.length])).toEqual([
      [0, 'image/jpeg', 'jpeg', 32, 24, true],
      [1, 'image/png', 'png', 30, 20, true],
      [2, 'image/webp', 'webp', 28, 16, true],
    ]);
    // Checks that the ids are distinct and 32 hex digits long, which is room for 16 bytes. A
    // counter or a position used as the id would fail the pattern.
    expect(new Set(stored.map((i) => i.id)).size).toBe(3);
    expect(stored.every((i) => /^[0-9a-f]{32}$/.test(i.id))).toBe(true);
  });

  it.each([
    ['no pictures as an empty text', { images: '' }],
    ['a type without situations and none chosen', { cpttype: '其他问题', cpttype2: '' }],
  ])('takes %s', async (_name, over) => {
    const { post, signIn } = fresh();
    const { token } = await signIn();
    expect((await post('user/userComplaint', { uid: token, ...complaint(over) })).body.code).toBe('0');
  });

  // Four JPEG header bytes plus PICTURE_MAX_BYTES - 3 zeros make PICTURE_MAX_BYTES + 1 bytes, the
  // smallest size over the limit. It only looks like a JPEG at its start and could not be decoded.
  const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(PICTURE_MAX_BYTES - 3)]);
  // The rows with several faults pin the order of the checks: session, type, description,
  // pictures. With an empty type, an empty content and images 'x', the answer is 1504, not 1502 or
  // 1505. The last row does the same for pictures: its first one is a bare header that cannot be
  // decoded, yet the answer is about the size of the second, so the sizes of all are checked
  // before any is opened.
  it.each([
    ['no session', { uid: '' }, '888', '请先登录'],
    ['everything wrong: the session is checked first', { uid: '', cpttype: '', content: '', images: 'x' }, '888', '请先登录'],
    ['everything else wrong: the type comes first', { cpttype: '', content: '', images: 'x' }, '1504', '请选择您投诉的类型'],
    ['a bad description and bad pictures: the description comes first', { content: '', images: 'x' }, '1502', '请输入您投诉的情况描述'],
    ['no type', { cpttype: '' }, '1504', '请选择您投诉的类型'],
    ['an unknown type', { cpttype: '随便' }, '1504', '投诉类型不存在，请重新选择'],
    ['no situation for a type that has them', { cpttype2: '' }, '1504', '请选择投诉情况'],
    ["another type's situation", { cpttype2: '退款金额不对' }, '1504', '投诉情况不存在，请重新选择'],
    ['a situation for a type without any', { cpttype: '其他问题', cpttype2: '退款金额不对' }, '1504', '投诉情况不存在，请重新选择'],
    ['no description', { content: '  ' }, '1502', '请输入您投诉的情况描述'],
    ['a description of NUL and zero-width characters', { content: '\0\u200b\0\ufeff' }, '1502', '请输入您投诉的情况描述'],
    ['a description over 500 characters', { content: 'x'.repeat(501) }, '1503', '内容不能超过500个字'],
    ['a subject over 64 characters', { id: '9'.repeat(65) }, '1007', '投诉对象不正确'],
    ['pictures that are no JSON', { images: '[data:image/png' }, '1505', '图片数据不正确，请重新上传'],
    ['pictures that are not a list of texts', { images: JSON.stringify({ a: 1 }) }, '1505', '图片数据不正确，请重新上传'],
    ['five pictures', { images: JSON.stringify(Array(5).fill(url(JPEG))) }, '1506', '最多上传4张照片！'],
    ['a picture that is no data URL', { images: JSON.stringify([url(JPEG), 'https://x.example/a.jpg']) }, '1505', '第2张图片不是JPG、PNG、WebP或GIF图片，请换一张'],
    ['broken Base64', { images: JSON.stringify(['data:image/png;base64,iVBOR*w0K']) }, '1505', '第1张图片不是JPG、PNG、WebP或GIF图片，请换一张'],
    ['text labelled as a PNG', { images: JSON.stringify([url(Buffer.from('<svg onload=alert(1)>'), 'image/png')]) }, '1505', '第1张图片不是JPG、PNG、WebP或GIF图片，请换一张'],
    ['a HEIC photo', { images: JSON.stringify([url(Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic'), 'image/heic')]) }, '1505', '第1张图片不是JPG、PNG、WebP或GIF图片，请换一张'],
    ['a picture one byte over the limit', { images: JSON.stringify([url(Buffer.from([0xff, 0xd8, 0xff, 0xe0])), url(big)]) }, '1507', '第2张图片超过2MB，请换一张'],
  ])('refuses %s and stores nothing', async (_name, over, code, msg) => {
    const { app, post, signIn } = fresh();
    const { user, token } = await signIn();
    const res = await post('user/userComplaint', { uid: token, ...complaint(over) });
    expect(res.body).toEqual({ code, msg, data: {} });
    expect(await app.store.submissions.complaintsOf(user.id)).toHaveLength(0);
  });

  it('takes so many an hour, even when they come at once', async () => {
    const { app, post, signIn } = fresh();
    const { user, token } = await signIn();
    // Each a complaint of its own: the same signed request sent twice is one request.
    const answers = await Promise.all(
      Array.from({ length: COMPLAINTS_PER_HOUR + 3 }, (_, i) => post('user/userComplaint', { uid: token, ...complaint({ content: `第${i}次投诉`, images: JSON.stringify([url(JPEG)]) }) })),
    );
    // Exactly the limit, though the requests overlap. Counting and storing must act as one step,
    // or several requests could see the same count and all get through.
    expect(answers.filter((a) => a.body.code === '0')).toHaveLength(COMPLAINTS_PER_HOUR);
    expect(answers.find((a) => a.body.code !== '0')!.body).toEqual({ code: '1508', msg: '提交太频繁，请稍后再试', data: {} });
    const rows = await app.store.submissions.complaintsOf(user.id);
    expect(rows).toHaveLength(COMPLAINTS_PER_HOUR);
    // An accepted complaint has its one picture, and the row count above shows that the refused
    // ones left nothing behind.
    const images = await Promise.all(rows.map((r) => app.store.submissions.imagesOf(r.id)));
    expect(images.map((i) => i.length)).toEqual(Array(COMPLAINTS_PER_HOUR).fill(1));
  });

  it('goes with the account: feedback, complaints and pictures leave when the account row does', async () => {
    const { app, post, signIn } = fresh();
    const { user, token } = await signIn();
    await post('user/feedback', { uid: token, content: '你好' });
    await post('user/userComplaint', { uid: token, ...complaint({ images: JSON.stringify([url(PNG)]) }) });
    // The complaint's id is taken before the deletion. Afterwards complaintsOf finds nothing, and
    // the pictures could no longer be asked for.
    const [row] = await app.store.submissions.complaintsOf(user.id);
    // Only sessions and the account row are deleted by hand. Feedback, complaints and pictures are
    // not named, so they must go as a consequence of deleting the user row.
    await app.store.db.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    await app.store.db.deleteFrom('users').where('id', '=', user.id).execute();
    expect(await app.store.submissions.feedbackOf(user.id)).toEqual([]);
    expect(await app.store.submissions.complaintsOf(user.id)).toEqual([]);
    expect(await app.store.submissions.imagesOf(row!.id)).toEqual([]);
  });
});

/** A PNG chunk with its CRC, as a hand-made file needs it. */
function chunk(type: string, data: Buffer): Buffer {
  // The length counts the data alone, not the type or the CRC. An empty IEND chunk therefore
  // states 0 and is still 4 + 4 + 0 + 4 = 12 bytes long.
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length. With a wrong one a decoder could
  // reject the file as damaged, and the test would no longer be about what the chunk says.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** A PNG header declaring width × height RGB pixels, with one small block of data. */
function declaredPng(width: number, height: number): Buffer {
  // An IHDR is 13 bytes: width, height, bit depth, colour type and three more bytes that stay 0,
  // the standard's ordinary settings.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  // The data is 4096 zero bytes before compression, far less than the declared size needs: 10 000
  // × 5001 RGB pixels take about 150 million bytes. The file stays tiny, so only its header shows
  // how large it claims to be.
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(4096))), chunk('IEND', Buffer.alloc(0))]);
}
const SCRIPT = '<script>alert(document.cookie)</script>';
const GPS_POINTER = Buffer.from([0x25, 0x88]); // EXIF tag 0x8825, little-endian as libexif writes it

describe('user/userComplaint: pictures are decoded and drawn anew', () => {
  // Sends one picture in an otherwise valid complaint, labelled JPEG whatever it is. `stored` is
  // empty when no complaint was written, so refusal tests can use it too. The bytes are wrapped in
  // a Buffer because its `includes` searches for a text or a byte sequence, where that of a plain
  // Uint8Array looks for a single number.
  async function sendOne(picture: Buffer) {
    const { app, post, signIn } = fresh();
    const { user, token } = await signIn();
    const res = await post('user/userComplaint', { uid: token, ...complaint({ images: JSON.stringify([url(picture)]) }) });
    const [row] = await app.store.submissions.complaintsOf(user.id);
    return { res, stored: row ? (await app.store.submissions.imagesOf(row.id)).map((i) => ({ ...i, bytes: Buffer.from(i.bytes) })) : [] };
  }

  it('keeps no EXIF of a photo, GPS position included, and turns it upright by its orientation first', async () => {
    const photo = await solid(60, 40)
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'TestPhone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 15/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 24/1 26/1' } })
      .toBuffer();
    const before = await sharp(photo).metadata();
    // Makes sure the photo really carries the GPS pointer, the orientation and the maker's name.
    // Without this, their absence afterwards would prove nothing.
    expect([before.exif!.includes(GPS_POINTER), before.orientation, photo.includes('TestPhone')]).toEqual([true, 6, true]);

    const { res, stored } = await sendOne(photo);
    expect(res.body.code).toBe('0');
    const kept = stored[0]!.bytes;
    const after = await sharp(kept).metadata();
    // Orientation 6 asks the viewer for a quarter turn, so 60 × 40 has to be stored as 40 × 60.
    // Dropping the tag without turning the pixels would leave 60 × 40, lying on its side for good.
    expect([after.format, after.width, after.height, after.exif, after.orientation]).toEqual(['jpeg', 40, 60, undefined, undefined]);
    expect([kept.includes('Exif'), kept.includes('TestPhone')]).toEqual([false, false]);
  });

  it.each([
    ['a script after the PNG data', async () => Buffer.concat([PNG, Buffer.from(SCRIPT)])],
    [
      'a PNG that is also a page (HTML in a text chunk)',
      async () => {
        // The closing IEND chunk has no data and so takes the last 12 bytes. The text chunk goes
        // in before it with a correct CRC, which keeps the file a valid PNG.
        const iend = PNG.length - 12;
        return Buffer.concat([PNG.subarray(0, iend), chunk('tEXt', Buffer.from(`Comment\0<html><body>${SCRIPT}</body></html>`)), PNG.subarray(iend)]);
      },
    ],
    ['a script after the JPEG data', async () => Buffer.concat([JPEG, Buffer.from(SCRIPT)])],
    ['a GIF, as its first frame in a PNG', async () => solid(12, 10).gif().toBuffer()],
  ])('keeps %s as a plain picture that ends where its data ends', async (_name, make) => {
    const { res, stored } = await sendOne(await make());
    expect(res.body.code).toBe('0');
    const kept = stored[0]!.bytes;
    expect(kept.includes('<script')).toBe(false);
    expect(kept.includes('<html')).toBe(false);
    const meta = await sharp(kept).metadata();
    // A PNG ends with the IEND type and a 4-byte CRC, so the type sits at -8 to -4; a JPEG ends
    // with the marker ffd9. Finding them at the very end shows that nothing follows the picture.
    const end = meta.format === 'png' ? kept.subarray(-8, -4).toString('latin1') : kept.subarray(-2).toString('hex');
    expect([stored[0]!.mime, end]).toEqual(meta.format === 'png' ? ['image/png', 'IEND'] : ['image/jpeg', 'ffd9']);
  });

  it('scales a picture down to 4096 on its longest side', async () => {
    const { stored } = await sendOne(await solid(6000, 300).png().toBuffer());
    const meta = await sharp(stored[0]!.bytes).metadata();
    // The height follows in proportion: 300 × 4096 / 6000 = 204.8, rounded to 205.
    expect([meta.width, meta.height]).toEqual([4096, 205]);
  });

  // Two kinds of refusal: 1507 for too many declared pixels, 1505 for data that does not open. 10
  // 000 × 5001 is 50 010 000, just past 50 million. Both declared PNGs also lack most of their
  // pixel data, so the size answer shows that the header is judged before decoding. The PNG cut
  // short loses its 12-byte end chunk and the 18 bytes before it.
  it.each([
    ['a PNG declaring 100 000 × 100 000 pixels', declaredPng(100_000, 100_000), '1507', '第1张图片尺寸过大，请换一张'],
    ['a PNG declaring just over 50 million pixels', declaredPng(10_000, 5001), '1507', '第1张图片尺寸过大，请换一张'],
    ['a JPEG header followed by text', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(`hello ${SCRIPT}`)]), '1505', '第1张图片已损坏，无法打开，请换一张'],
    ['a PNG cut short', PNG.subarray(0, PNG.length - 30), '1505', '第1张图片已损坏，无法打开，请换一张'],
    ['a PNG signature on an SVG', Buffer.concat([PNG_SIGNATURE, Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${SCRIPT}</svg>`)]), '1505', '第1张图片已损坏，无法打开，请换一张'],
  ])('refuses %s and stores nothing', async (_name, picture, code, msg) => {
    const { res, stored } = await sendOne(picture);
    expect(res.body).toEqual({ code, msg, data: {} });
    expect(stored).toEqual([]);
  });
});

describe('body limits', () => {
  // A real picture padded to exactly PICTURE_MAX_BYTES: it decodes, and it is the largest size
  // still accepted.
  const nearLimit = Buffer.concat([JPEG, Buffer.alloc(PICTURE_MAX_BYTES - JPEG.length, 9)]);

  it('the complaint route takes four pictures at the size limit', async () => {
    const { app, post, signIn } = fresh();
    const { user, token } = await signIn();
    // Base64 writes 3 bytes as 4 characters, so the body is more than 16/3 times
    // PICTURE_MAX_BYTES. The route's own body limit has to leave room for that, or four allowed
    // pictures could not be sent together.
    const res = await post('user/userComplaint', { uid: token, ...complaint({ images: JSON.stringify(Array(4).fill(url(nearLimit))) }) });
    expect(res.body.code).toBe('0');
    const [row] = await app.store.submissions.complaintsOf(user.id);
    // The filler after the picture data is not kept.
    expect((await app.store.submissions.imagesOf(row!.id)).map((i) => i.size < 4096)).toEqual(Array(4).fill(true));
  });

  it.each([
    ['the complaint route, past its own limit', 'user/userComplaint', COMPLAINT_BODY_LIMIT + 1],
    ['the feedback route, with a picture-sized body', 'user/feedback', 2 * 1024 * 1024],
    ['any other route', 'public/getServiceContact', 1024 * 1024 + 1],
  ])('%s refuses an oversized body with a result code', async (_name, endpoint, size) => {
    const { post, signIn } = fresh();
    const { token } = await signIn();
    // `size` counts the filler alone and the JSON around it adds more, so the body is over the
    // limit in each row.
    const res = await post(endpoint, {}, { raw: JSON.stringify({ uid: token, content: 'x'.repeat(size) }) });
    // The refusal comes as an ordinary 200 answer with a code in the body, in the same shape as
    // the other refusals, so a client needs no separate path for it.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: '1006', msg: '请求内容过大', data: {} });
  });
});

describe('demo data', () => {
  it('is filled once: a second start leaves an edited contact and the lists as they are', async () => {
    const { app, post } = fresh();
    await app.ready();
    const { seed } = await import('../seed');
    const contact = (await app.store.serviceContent.contact())!;
    // Changes one field and keeps the rest. A second fill that wrote the contact again would bring
    // the old company name back.
    await app.store.serviceContent.putContact({ ...contact, company: '新公司' });
    await seed(app.store);
    const d = (await post<ServiceContact>('public/getServiceContact', {})).body.data;
    expect(d.company).toBe('新公司');
    // A fill that added its rows again would give 10 service rows here and 12 complaint types
    // below.
    expect(d.datalist).toHaveLength(5);
    expect((await post<{ infoList: unknown[]; intro: string[] }>('index/getComplaintInfo', {})).body.data.infoList).toHaveLength(6);
  });
});
