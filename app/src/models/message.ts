import { gptByName } from './gpt.ts';
import type { GPT } from './gpt.ts';
import { MapReader } from './map-reader.ts';
import { Role, roleByIndex, roleIndex } from './role.ts';

export interface FileContentMap {
  name: string | null;
  text: string | null;
  gptType: GPT;
  img: string | null;
}

export interface FileContentInit {
  gptType: GPT;
  name?: string | null;
  text?: string | null;
  img?: string | null;
}

/**
 * A message's attachment. One object may be shared between a message and the
 * controller's picked attachment, so `img` is replaced in place after an upload.
 */
export class FileContent {
  name: string | null;
  text: string | null;
  gptType: GPT;
  img: string | null;

  constructor(init: FileContentInit) {
    this.name = init.name ?? null;
    this.text = init.text ?? null;
    this.gptType = init.gptType;
    this.img = init.img ?? null;
  }

  toMap(): FileContentMap {
    return { name: this.name, text: this.text, gptType: this.gptType, img: this.img };
  }

  static fromMap(map: unknown): FileContent {
    const r: MapReader = new MapReader('FileContent', map);
    const name = r.optionalString('name');
    const text = r.optionalString('text');
    const gptType = gptByName(r.string('gptType'));
    if (gptType === undefined) r.fail('gptType', 'the name of a GPT member');
    return new FileContent({ name, text, gptType, img: r.optionalString('img') });
  }
}

export interface MessageMap {
  id: string;
  role: number;
  text: string;
  playAnimation: boolean;
  isErrorMessage: boolean;
  fileContent: FileContentMap | null;
  createdAt: number;
}

export interface MessageInit {
  id: string;
  role: Role;
  text: string;
  isErrorMessage: boolean;
  playAnimation: boolean;
  fileContent?: FileContent | null;
  createdAt?: number;
}

/**
 * One message of a conversation. A value: as a reply streams in, the controller replaces its
 * message with a longer copy.
 */
export class Message {
  readonly id: string;
  readonly role: Role;
  readonly text: string;
  readonly fileContent: FileContent | null;
  readonly playAnimation: boolean;
  readonly isErrorMessage: boolean;
  readonly createdAt: number;

  constructor(init: MessageInit) {
    this.id = init.id;
    this.role = init.role;
    this.text = init.text;
    this.fileContent = init.fileContent ?? null;
    this.playAnimation = init.playAnimation;
    this.isErrorMessage = init.isErrorMessage;
    this.createdAt = init.createdAt ?? 0;
  }

  /** A copy with the given fields changed. */
  copyWith(changes: Partial<Omit<MessageInit, 'id'>>): Message {
    return new Message({ ...this, ...changes });
  }

  toMap(): MessageMap {
    return {
      id: this.id,
      role: roleIndex(this.role),
      text: this.text,
      playAnimation: this.playAnimation,
      isErrorMessage: this.isErrorMessage,
      fileContent: this.fileContent?.toMap() ?? null,
      createdAt: this.createdAt,
    };
  }

  static fromMap(map: unknown): Message {
    const r = new MapReader('Message', map);
    const id = r.string('id');
    const role = readRole(r);
    const text = r.string('text');
    const playAnimation = r.boolean('playAnimation');
    const isErrorMessage = r.boolean('isErrorMessage');
    const rawFile = r.raw('fileContent');
    const fileContent =
      rawFile === undefined || rawFile === null ? null : FileContent.fromMap(rawFile);
    const createdAt = r.optionalInteger('createdAt', 0);
    return new Message({ id, role, text, playAnimation, isErrorMessage, fileContent, createdAt });
  }
}

// Maps written before "role" existed carry a boolean "isAssistant" instead.
function readRole(r: MapReader): Role {
  if (!r.has('role')) return r.raw('isAssistant') === true ? Role.assistant : Role.user;
  const role = roleByIndex(r.integer('role'));
  if (role === undefined) r.fail('role', 'a role index from 0 to 2');
  return role;
}
