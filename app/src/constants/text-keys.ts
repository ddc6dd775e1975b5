/**
 * Text keys the app looks up outside the catalogue enumerations (whose members carry their own
 * keys). Every value here must have an entry in the English map on the server.
 */
export const TextKeys = {
  // The display name the platform reports; screens show it through the lookup.
  appName: 'Nimbrel',

  // Home tabs and dashboard
  home: 'home',
  templates: 'templates',
  chatBot: 'ChatBot',
  history: 'history',
  settings: 'settings',
  prompts: 'prompts',
  assistants: 'assistants',
  viewMore: 'viewMore',
  voiceChat: 'voiceChat',
  voiceChatSubtitle: 'voiceChatSubtitle',
  imageGPT: 'imageGPT',
  imageGPTSubTitle: 'imageGPTSubTitle',
  docGPT: 'docGPT',
  docGPTSubTitle: 'docGPTSubTitle',
  youtubeGPT: 'youtubeGPT',
  youtubeGPTSubTitle: 'youtubeGPTSubTitle',
  webGPT: 'webGPT',
  webGPTSubTitle: 'webGPTSubTitle',
  startNow: 'Start Now',

  // History
  chat: 'chat',
  tool: 'tool',

  // Settings and feedback
  selectLanguage: 'selectLanguage',
  rateUs: 'rateUs',
  shareApp: 'shareApp',
  feedback: 'feedback',
  sendFeedback: 'Send Feedback',

  // Chat
  chatGreetingLine: 'chat-greeting-line',
  imageDocGreetingLine: 'image-doc-greeting-line',
  chatHistory: 'chatHistory',
  typeQuery: 'typeQuery',
  noConversationsFound: 'noConversationsFound',
  youHavenNotAskedAnything: 'youHavenNotAskedAnything',
  removeSelectedFile: 'removeSelectedFile',
  remove: 'remove',
  cancel: 'cancel',
  copyCode: 'copyCode',
  stopReply: 'stopReply',

  // Permissions and shared sheets
  permissionDenied: 'permissionDenied',
  openAppSettings: 'openAppSettings',
  no: 'No',
  yes: 'Yes',

  // Content sources
  summarize: 'Summarize',
  linkLabel: 'linkLabel',
  pasteYourLink: 'pasteYourLink',
  youtubeSummaryTitle: 'youtubeSummaryTitle',
  youtubeSummaryDescription: 'youtubeSummaryDescription',
  youtubeLinkRequired: 'youtubeLinkRequired',
  videoLinkHasNoVideo: 'videoLinkHasNoVideo',
  videoHasNoCaptions: 'videoHasNoCaptions',
  videoCouldNotBeOpened: 'videoCouldNotBeOpened',
  videoSiteRefused: 'videoSiteRefused',
  videoSiteUnreachable: 'videoSiteUnreachable',
  webSummaryTitle: 'webSummaryTitle',
  webSummaryDescription: 'webSummaryDescription',
  websiteLinkRequired: 'websiteLinkRequired',
  pageNotCaptured: 'pageNotCaptured',
  pageServiceUnavailable: 'pageServiceUnavailable',
  webSummaryFailed: 'webSummaryFailed',

  // Templates and documents
  generateMore: 'generateMore',
  noDocumentsFound: 'noDocumentsFound',
  noOutPutGenerated: 'noOutPutGenerated',
  outputs: 'outputs',
  generateOutput: 'generateOutput',
  pleaseEnterPrompt: 'pleaseEnterPrompt',
  language: 'language',
  toneOfVoice: 'toneOfVoice',
  regenerate: 'Regenerate',
} as const;
export type TextKey = (typeof TextKeys)[keyof typeof TextKeys];

/** Text keys of the system prompts, by the name of the kind of chat they open. */
export const SystemPromptKeys = {
  youtube: 'youtubesyStemPrompt',
  image: 'imageSystemPrompt',
  webSummarizer: 'webSummarizerSystemPrompt',
  doc: 'docSystemPrompt',
  text: 'textSystemPrompt',
} as const;

/** Every text key above, for checks that the language maps cover them. */
export const UI_TEXT_KEYS: readonly string[] = [
  ...new Set([...Object.values(TextKeys), ...Object.values(SystemPromptKeys)]),
];
