import { MapReader } from './map-reader.ts';
import { Message } from './message.ts';
import type { MessageMap } from './message.ts';

export interface ConversationMap {
  id: string;
  messages: MessageMap[];
  createdAt: number;
  isImage: boolean;
  isAssistant: boolean;
  isVoiceChat: boolean;
}

export interface ConversationInit {
  id: string;
  messages?: readonly Message[];
  createdAt: Date;
  isImage?: boolean;
  isVoiceChat?: boolean;
  isAssistant?: boolean;
}

/** A chat. A value: the controller replaces a conversation with a changed copy, never edits it. */
export class Conversation {
  readonly id: string;
  readonly messages: readonly Message[];
  readonly createdAt: Date;
  readonly isImage: boolean;
  readonly isVoiceChat: boolean;
  readonly isAssistant: boolean;

  constructor(init: ConversationInit) {
    this.id = init.id;
    this.messages = init.messages ?? [];
    this.createdAt = init.createdAt;
    this.isImage = init.isImage ?? false;
    this.isVoiceChat = init.isVoiceChat ?? false;
    this.isAssistant = init.isAssistant ?? false;
  }

  /** A copy with the given fields changed. */
  copyWith(changes: Partial<Omit<ConversationInit, 'id'>>): Conversation {
    return new Conversation({ ...this, ...changes });
  }

  toMap(): ConversationMap {
    return {
      id: this.id,
      messages: this.messages.map((message) => message.toMap()),
      createdAt: Math.floor(this.createdAt.getTime()),
      isImage: this.isImage,
      isAssistant: this.isAssistant,
      isVoiceChat: this.isVoiceChat,
    };
  }

  static fromMap(map: unknown): Conversation {
    const r = new MapReader('Conversation', map);
    const id = r.string('id');
    const messages = r.array('messages').map((item) => Message.fromMap(item));
    const createdAt = new Date(r.integer('createdAt'));
    if (Number.isNaN(createdAt.getTime())) r.fail('createdAt', 'a representable date');
    return new Conversation({
      id,
      messages,
      createdAt,
      isImage: r.optionalBoolean('isImage', false),
      isAssistant: r.optionalBoolean('isAssistant', false),
      isVoiceChat: r.optionalBoolean('isVoiceChat', false),
    });
  }
}
