/** What the built-in model answers in place of an answer it cannot give. */
export const LocalModelNotes = {
  downloading: (percent: number) =>
    `The built-in language model is still downloading (${percent}% done). ` +
    'Please try again in a few minutes.',
  picture:
    'The built-in language model cannot see pictures. To chat about pictures, set LLM_BASE_URL ' +
    'and LLM_API_KEY to a provider and LLM_VISION_MODEL to one of its models that can see, ' +
    'then restart the server.',
} as const;
