// Customer service: the operator's contact data, general and refund feedback, and
// complaints with pictures.
import type { FastifyRequest } from 'fastify';
import { absolute, baseUrl } from '../services/addresses';
import { ApiError, Code } from '../http/envelope';
import type { FieldsOf } from '../http/route';
import { withYear } from '../store/dates';
import { MAX_PICTURES, PICTURE_MAX_BYTES, readPictures, type PictureProblem } from '../services/pictures';
import { showsNothing, type ServiceContact } from '../../contract/service';

/** Characters, not UTF-16 units: an emoji counts once. */
export const TEXT_MAX = 500;
/**
 * Handed to the store with each feedback. General and refund feedback pass the same number, and a
 * null id in return becomes the tooFrequent refusal.
 */
export const FEEDBACK_PER_HOUR = 10;
export const COMPLAINTS_PER_HOUR = 5;
/**
 * Longest complaint subject id or subject type, in code points. A longer one is refused, not cut:
 * 64 passes, 65 does not.
 */
const SUBJECT_MAX = 64;

export const ServiceMsg = {
  noContact: '暂无客服信息',
  feedbackSent: '感谢您的反馈，我们会尽快处理',
  refundSent: '提交成功，客服将在1个工作日内与您联系',
  complaintSent: '投诉已提交，我们将尽快处理',
  emptyFeedback: '请输入您的意见或问题',
  emptyRefundReason: '请输入您的退款原因',
  emptyComplaint: '请输入您投诉的情况描述',
  tooLong: `内容不能超过${TEXT_MAX}个字`,
  noType: '请选择您投诉的类型',
  unknownType: '投诉类型不存在，请重新选择',
  noSituation: '请选择投诉情况',
  unknownSituation: '投诉情况不存在，请重新选择',
  badSubject: '投诉对象不正确',
  badList: '图片数据不正确，请重新上传',
  tooMany: `最多上传${MAX_PICTURES}张照片！`,
  tooFrequent: '提交太频繁，请稍后再试',
} as const;

/**
 * Spreading a string walks code points, so '好😀' counts 2 where .length says 3.
 */
const length = (text: string) => [...text].length;

/** Control characters kept out of a stored text; tabs and line breaks stay. */
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** A text the person typed: trimmed, without control characters, showing something and not too long. */
function typedText(text: string | undefined, emptyMsg: string): string {
  // Control characters go before the trim, so a space hidden behind one is trimmed too: a NUL, a
  // space and 'hi' end up as 'hi'. In the other order the space would stay.
  const t = (text ?? '').replace(CONTROLS, '').trim();
  if (showsNothing(t)) throw new ApiError(Code.emptyText, emptyMsg);
  // Measured after cleaning, so 500 characters followed by a line break still pass.
  if (length(t) > TEXT_MAX) throw new ApiError(Code.textTooLong, ServiceMsg.tooLong);
  return t;
}

/**
 * Turns the problem readPictures reports into the refusal the person sees. The switch has no
 * default: under strict null checks, a kind added to PictureProblem without a case here fails to
 * compile. Just the per-picture kinds carry a position, which counts from 1 and goes into the text
 * as it is.
 */
function pictureRefusal(problem: PictureProblem): ApiError {
  switch (problem.kind) {
    case 'list':
      return new ApiError(Code.badPictures, ServiceMsg.badList);
    case 'count':
      return new ApiError(Code.tooManyPictures, ServiceMsg.tooMany);
    case 'format':
      return new ApiError(Code.badPictures, `第${problem.position}张图片不是JPG、PNG、WebP或GIF图片，请换一张`);
    case 'broken':
      return new ApiError(Code.badPictures, `第${problem.position}张图片已损坏，无法打开，请换一张`);
    case 'size':
      // The figure follows the limit: 2 * 1024 * 1024 bytes divided twice by 1024 prints as 2MB.
      return new ApiError(Code.pictureTooLarge, `第${problem.position}张图片超过${PICTURE_MAX_BYTES / 1024 / 1024}MB，请换一张`);
    case 'pixels':
      return new ApiError(Code.pictureTooLarge, `第${problem.position}张图片尺寸过大，请换一张`);
  }
}

export async function serviceContact(request: FastifyRequest): Promise<ServiceContact> {
  const { store, config } = request.server;
  const contact = await store.serviceContent.contact();
  // Without a contact row the whole answer is refused, before the entries are read.
  if (!contact) throw new ApiError(Code.noServiceContact, ServiceMsg.noContact);
  const base = baseUrl(request, config.publicUrl);
  const entries = await store.serviceContent.entries();
  return {
    company: contact.company,
    ICP: contact.icp,
    linktel: contact.linktel,
    website: contact.website,
    email: contact.email,
    client_qrcode: absolute(base, contact.client_qrcode),
    mp_qrcode: absolute(base, contact.mp_qrcode),
    copyright: withYear(contact.copyright, store.now()),
    head: { icon: absolute(base, contact.head_icon), title: contact.head_title },
    datalist: entries.map((e) => ({
      icon: absolute(base, e.icon),
      name: e.name,
      intro: e.intro,
      linktype: e.linktype,
      // The web view opens only absolute addresses; screen paths stay as they are.
      link: e.linktype === '1' ? absolute(base, e.link) : e.link,
      title: e.title,
      id: e.link_id,
    })),
  };
}

/** Keeps general or refund feedback; answers the words that thank for it. */
export async function takeFeedback(request: FastifyRequest, userId: number, fields: FieldsOf<'user/feedback'>): Promise<string> {
  // Just the exact text '1' means a refund; a missing field or another value counts as general.
  // The flag then picks the empty-text message, the stored kind, the logged kind and the thanks.
  const refund = fields.refund === '1';
  // The refund forms ask for a reason, so an empty one is told in those words.
  const content = typedText(fields.content, refund ? ServiceMsg.emptyRefundReason : ServiceMsg.emptyFeedback);
  const id = await request.server.store.submissions.addFeedback(userId, refund ? 'refund' : 'general', content, FEEDBACK_PER_HOUR);
  if (id === null) throw new ApiError(Code.tooManySubmissions, ServiceMsg.tooFrequent);
  // The log gets the id and the kind, not the words the person typed.
  request.log.info({ feedback: id, kind: refund ? 'refund' : 'general' }, 'feedback received');
  return refund ? ServiceMsg.refundSent : ServiceMsg.feedbackSent;
}

/** The complaint form's types, their situations and the notes under it. */
export async function complaintForm(request: FastifyRequest) {
  const { serviceContent } = request.server.store;
  // These names are what takeComplaint later matches against, so the form has to send them back
  // unchanged. A type without situations is answered without a list key, not with an empty list.
  const types = await serviceContent.complaintTypes();
  return {
    infoList: types.map((t) => (t.situations.length > 0 ? { name: t.name, list: t.situations.map((name) => ({ name })) } : { name: t.name })),
    intro: await serviceContent.complaintNotes(),
  };
}

/** Keeps a complaint with its pictures drawn anew; answers the words that confirm it. */
export async function takeComplaint(request: FastifyRequest, userId: number, fields: FieldsOf<'user/userComplaint'>): Promise<string> {
  const f = fields;
  const cpttype = (f.cpttype ?? '').trim();
  const cpttype2 = (f.cpttype2 ?? '').trim();
  if (cpttype === '') throw new ApiError(Code.badComplaintType, ServiceMsg.noType);
  // The types are read again on submission, so a name dropped from the store while the form was
  // open is refused as unknown.
  const type = (await request.server.store.serviceContent.complaintTypes()).find((t) => t.name === cpttype);
  if (!type) throw new ApiError(Code.badComplaintType, ServiceMsg.unknownType);
  if (type.situations.length > 0 && cpttype2 === '') throw new ApiError(Code.badComplaintType, ServiceMsg.noSituation);
  // Together with the line above: a type with situations needs one of its own, and a type without
  // them accepts just an empty second choice, since an empty list includes nothing.
  if (cpttype2 !== '' && !type.situations.includes(cpttype2)) throw new ApiError(Code.badComplaintType, ServiceMsg.unknownSituation);
  const content = typedText(f.content, ServiceMsg.emptyComplaint);
  const subjectId = f.id ?? '';
  const subjectType = f.type ?? '';
  // Both fields are optional and stored as '' when missing. Unlike the typed text they are neither
  // trimmed nor stripped of control characters.
  if (length(subjectId) > SUBJECT_MAX || length(subjectType) > SUBJECT_MAX) throw new ApiError(Code.badParam, ServiceMsg.badSubject);
  // Comes after the text checks because it decodes and redraws each picture, which is the costly
  // step. One bad picture refuses the whole complaint before anything is stored.
  const read = await readPictures(f.images ?? '');
  if ('problem' in read) throw pictureRefusal(read.problem);

  const id = await request.server.store.submissions.addComplaint(
    userId,
    { cpttype, cpttype2, content, subject_id: subjectId, subject_type: subjectType, images: read.pictures },
    COMPLAINTS_PER_HOUR,
  );
  if (id === null) throw new ApiError(Code.tooManySubmissions, ServiceMsg.tooFrequent);
  request.log.info({ complaint: id, pictures: read.pictures.length }, 'complaint received');
  return ServiceMsg.complaintSent;
}
