import { MapReader } from './map-reader.ts';

export interface AssistantGPTMap {
  assistantName: string;
  assistantTagline: string;
  image: string;
  prompt: string;
  assistantStartingLine: string;
}

/**
 * An assistant persona from the remote configuration. Its name, tagline, prompt and starting
 * line are text keys or plain texts (see `TextCatalog.lookupText`); `image` is the address of
 * its picture.
 */
export class AssistantGPT {
  readonly assistantName: string;
  readonly assistantTagline: string;
  readonly prompt: string;
  readonly image: string;
  readonly assistantStartingLine: string;

  constructor(init: AssistantGPTMap) {
    this.assistantName = init.assistantName;
    this.assistantTagline = init.assistantTagline;
    this.prompt = init.prompt;
    this.image = init.image;
    this.assistantStartingLine = init.assistantStartingLine;
  }

  toMap(): AssistantGPTMap {
    return {
      assistantName: this.assistantName,
      assistantTagline: this.assistantTagline,
      image: this.image,
      prompt: this.prompt,
      assistantStartingLine: this.assistantStartingLine,
    };
  }

  /** Reads one persona object; all five members must be strings. */
  static fromMap(map: unknown): AssistantGPT {
    const r = new MapReader('AssistantGPT', map);
    return new AssistantGPT({
      assistantName: r.string('assistantName'),
      assistantTagline: r.string('assistantTagline'),
      image: r.string('image'),
      prompt: r.string('prompt'),
      assistantStartingLine: r.string('assistantStartingLine'),
    });
  }
}

/**
 * The personas of a remote "assistantGPT" value, in order, and what could not be read: a value
 * that is no JSON array gives no persona, an element without its five strings is left out.
 */
export function decodeAssistants(text: string): { personas: AssistantGPT[]; problems: string[] } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { personas: [], problems: [`not JSON (${(error as Error).message})`] };
  }
  if (!Array.isArray(value)) return { personas: [], problems: ['not an array'] };
  const personas: AssistantGPT[] = [];
  const problems: string[] = [];
  value.forEach((element: unknown, i) => {
    try {
      personas.push(AssistantGPT.fromMap(element));
    } catch (error) {
      problems.push(`entry ${i} skipped: ${(error as Error).message}`);
    }
  });
  return { personas, problems };
}
