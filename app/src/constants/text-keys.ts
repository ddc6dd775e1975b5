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
  shareAppText: 'shareAppText',
  feedbackForm: 'feedbackForm',
  feedbackName: 'feedbackName',
  feedbackNameHint: 'feedbackNameHint',
  feedbackEmail: 'feedbackEmail',
  feedbackEmailHint: 'feedbackEmailHint',
  feedbackHint: 'feedbackHint',
  nameRequired: 'nameRequired',
  emailRequired: 'emailRequired',
  notValidEmail: 'notValidEmail',
  feedbackRequired: 'feedbackRequired',
  feedbackSubmitted: 'feedbackSubmitted',
  feedbackNotSent: 'feedbackNotSent',

  // Onboarding
  onboardingTitle0: 'onboardingTitle0',
  onboardingTitle1: 'onboardingTitle1',
  onboardingTitle2: 'onboardingTitle2',
  continue: 'continue',
  getStarted: 'getStarted',
  testimonial1: 'testimonial1',
  testimonial2: 'testimonial2',
  testimonial3: 'testimonial3',
  testimonial4: 'testimonial4',
  testimonial5: 'testimonial5',
  testimonial6: 'testimonial6',
  testimonialName1: 'testimonialName1',
  testimonialName2: 'testimonialName2',
  testimonialName3: 'testimonialName3',
  testimonialName4: 'testimonialName4',
  testimonialName5: 'testimonialName5',
  testimonialName6: 'testimonialName6',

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
  noAssistantsFound: 'noAssistantsFound',
  noOutPutGenerated: 'noOutPutGenerated',
  outputs: 'outputs',
  generateOutput: 'generateOutput',
  pleaseEnterPrompt: 'pleaseEnterPrompt',
  language: 'language',
  toneOfVoice: 'toneOfVoice',
  regenerate: 'Regenerate',
  favourite: 'favourite',
  viewAll: 'View All',
  selectTone: 'Select the Tone of Voice',
  fewerOutputs: 'fewerOutputs',
  moreOutputs: 'moreOutputs',
  document: 'Document',
  save: 'Save',
  documentName: 'Document Name',
  outputGenerated: 'Output Generated',
  /** One argument: the document's count. */
  wordCount: 'wordCount',
  copy: 'Copy',
  share: 'Share',
  unnamedDocument: 'Unnamed Document',
  documentSaved: 'Document Saved Successfully',
  documentOutputCopied: 'Document Output Copied',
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
