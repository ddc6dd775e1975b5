import { MapReader } from './map-reader.ts';

export interface DocumentMap {
  id: string;
  prompt: string;
  name: string;
  output: string;
  icon: string;
  words: number;
}

/** A saved template output. Immutable: changes go through `copyWith`. */
export class Document {
  readonly id: string;
  readonly prompt: string;
  readonly name: string;
  readonly output: string;
  readonly icon: string;
  readonly words: number;

  constructor(init: DocumentMap) {
    this.id = init.id;
    this.prompt = init.prompt;
    this.name = init.name;
    this.output = init.output;
    this.icon = init.icon;
    this.words = init.words;
  }

  /** A copy with a new output and, when given, a new name and count; id, prompt and icon stay. */
  copyWith(output: string, changes: { name?: string; words?: number } = {}): Document {
    return new Document({
      ...this.toMap(),
      output,
      name: changes.name ?? this.name,
      words: changes.words ?? this.words,
    });
  }

  toMap(): DocumentMap {
    return {
      id: this.id,
      prompt: this.prompt,
      name: this.name,
      output: this.output,
      icon: this.icon,
      words: this.words,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  static fromMap(map: unknown): Document {
    const r = new MapReader('Document', map);
    return new Document({
      id: r.string('id'),
      prompt: r.string('prompt'),
      name: r.string('name'),
      output: r.string('output'),
      icon: r.string('icon'),
      words: r.integer('words'),
    });
  }
}
