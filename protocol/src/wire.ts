/**
 * What the app needs of the wire formats, without their schemas: importing this entry loads no
 * validation code. The types are the ones the schemas describe.
 */
export type {
  CancelRequest,
  ChatRequest,
  ImagePart,
  MultiPartItem,
  PlainItem,
  ReplyFragment,
  RequestItem,
  ResumeRequest,
  RoleName,
  TextPart,
  UserType,
} from './chat.ts';
export type { RemoteLanguageKey } from './remote-config.ts';
export { cancelRequest, chatRequest, REPLY_GONE, resumeRequest } from './chat-request.ts';
export * from './token.ts';
export * from './characters.ts';
export * from './limits.ts';
export type { AnalyticsBatch, AnalyticsEvent } from './analytics.ts';
export type { CrashReportBody } from './crash-report.ts';
export type { UserFeedback } from './feedback.ts';
export {
  defaultRequestLimits,
  FRAME_OVERHEAD_BYTES,
  itemFrameBytes,
  parseRequestLimits,
  type RequestLimits,
} from './request-limits.ts';
export { requestItemsTextBytes, utf8ByteLength } from './text-size.ts';
