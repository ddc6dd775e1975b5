import type { ImagePart, MultiPartItem, PlainItem, TextPart } from '@nimbrel/protocol/wire';
import type { Role } from './role.ts';

/** A request item with one text. */
export class OpenAIMessage {
  constructor(
    readonly content: string,
    readonly role: Role,
  ) {}

  toMap(): PlainItem {
    return { content: this.content, role: this.role };
  }
}

export class ImageUrl {
  constructor(readonly url: string) {}

  toJson(): ImagePart['image_url'] {
    return { url: this.url };
  }
}

export type ContentType = TextPart['type'] | ImagePart['type'];

/** One part of a multi-part item: a text or a picture address. */
export class Content {
  readonly type: ContentType;
  readonly text: string | null;
  readonly imageUrl: ImageUrl | null;

  constructor(init: { type: ContentType; text?: string | null; imageUrl?: ImageUrl | null }) {
    this.type = init.type;
    this.text = init.text ?? null;
    this.imageUrl = init.imageUrl ?? null;
  }

  toJson(): TextPart | ImagePart {
    if (this.type === 'image_url') {
      if (this.imageUrl === null) throw new Error('a picture part without its address');
      return { type: 'image_url', image_url: this.imageUrl.toJson() };
    }
    return { type: 'text', text: this.text ?? '' };
  }
}

/** A request item made of parts: a text part, then a picture part when there is one. */
export class ImageMessage {
  constructor(
    readonly role: Role,
    readonly content: readonly Content[],
  ) {}

  toMap(): MultiPartItem {
    const [text, picture, ...more] = this.content.map((part) => part.toJson());
    if (text?.type !== 'text' || picture?.type === 'text' || more.length > 0) {
      throw new Error('a multi-part item is its text, then at most one picture');
    }
    return { role: this.role, content: picture ? [text, picture] : [text] };
  }
}
