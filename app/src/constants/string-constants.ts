import type { AssistantGPT } from '../models/assistant-gpt.ts';
import { GPT } from '../models/gpt.ts';
import { AppRemoteConfig } from '../services/remote-config.ts';
import { TextCatalog } from '../services/text-catalog.ts';
import { Helpers } from '../utils/helpers.ts';
import { SystemPromptKeys, TextKeys } from './text-keys.ts';

const systemPrompts: Readonly<Partial<Record<GPT, string>>> = Object.freeze({
  [GPT.youtube]: SystemPromptKeys.youtube,
  [GPT.image]: SystemPromptKeys.image,
  [GPT.webSummarizer]: SystemPromptKeys.webSummarizer,
  [GPT.doc]: SystemPromptKeys.doc,
  [GPT.text]: SystemPromptKeys.text,
});

export const StringConstants = {
  /** The text key of the system prompt that opens each kind of chat. */
  systemPrompts,

  /** The assistant personas of this run, in display order. */
  get assistantGPT(): readonly AssistantGPT[] {
    return AppRemoteConfig.assistantGPT;
  },

  /** The app's display name in the active language. */
  appName(): string {
    return TextCatalog.lookup(Helpers.appName);
  },

  /** The greeting of a plain chat, naming the app. */
  chatGreetingLine(): string {
    return TextCatalog.lookup(TextKeys.chatGreetingLine, [StringConstants.appName()]);
  },

  /** The greeting of a picture chat, or of a document chat when `isDoc`. */
  imageDocGreetingLine(isDoc: boolean): string {
    return TextCatalog.lookup(TextKeys.imageDocGreetingLine, [], [isDoc]);
  },
};
