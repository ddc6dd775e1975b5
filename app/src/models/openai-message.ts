import type { Role } from './role.ts';

export interface OpenAIMessageMap {
  content: string;
  role: Role;
}

export interface ImageUrlMap {
  url: string;
}

export interface ContentMap {
  type: string;
  text?: string;
  image_url?: ImageUrlMap;
}

export interface ImageMessageMap {
  role: Role;
  content: ContentMap[];
}

/** One request item, in either shape. */
export type RequestItemMap = OpenAIMessageMap | ImageMessageMap;

/** A request item with one text. */
export class OpenAIMessage {
  constructor(
    readonly content: string,
    readonly role: Role,
  ) {}

  toMap(): OpenAIMessageMap {
    return { content: this.content, role: this.role };
  }
}

export class ImageUrl {
  constructor(readonly url: string) {}

  toJson(): ImageUrlMap {
    return { url: this.url };
  }
}

/** One part of a multi-part item: a text or a picture address. */
export class Content {
  readonly type: string;
  readonly text: string | null;
  readonly imageUrl: ImageUrl | null;

  constructor(init: { type: string; text?: string | null; imageUrl?: ImageUrl | null }) {
    this.type = init.type;
    this.text = init.text ?? null;
    this.imageUrl = init.imageUrl ?? null;
  }

  toJson(): ContentMap {
    const map: ContentMap = { type: this.type };
    if (this.text !== null) map.text = this.text;
    if (this.imageUrl !== null) map.image_url = this.imageUrl.toJson();
    return map;
  }
}

/** A request item made of parts: a text part, then a picture part when there is one. */
export class ImageMessage {
  constructor(
    readonly role: Role,
    readonly content: readonly Content[],
  ) {}

  toMap(): ImageMessageMap {
    return { role: this.role, content: this.content.map((part) => part.toJson()) };
  }
}
