/** The kind of chat. Persisted by member name; the member order is fixed. */
export const GPT = {
  image: 'image',
  doc: 'doc',
  youtube: 'youtube',
  webSummarizer: 'webSummarizer',
  textToVoice: 'textToVoice',
  artGenerator: 'artGenerator',
  text: 'text',
  voiceChat: 'voiceChat',
} as const;

export type GPT = (typeof GPT)[keyof typeof GPT];

/** All members in index order (index 0 is `image`). */
export const gptMembers: readonly GPT[] = Object.freeze([
  GPT.image,
  GPT.doc,
  GPT.youtube,
  GPT.webSummarizer,
  GPT.textToVoice,
  GPT.artGenerator,
  GPT.text,
  GPT.voiceChat,
]);

/** The member with this name, or undefined when there is none. */
export function gptByName(name: string): GPT | undefined {
  return gptMembers.find((member) => member === name);
}

export function gptIndex(gpt: GPT): number {
  return gptMembers.indexOf(gpt);
}

/** Textual form, e.g. "GPT.webSummarizer". */
export function gptToString(gpt: GPT): string {
  return `GPT.${gpt}`;
}
