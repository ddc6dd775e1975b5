import { describe, expect, it } from 'vitest';
import { Conversation } from '../../models/conversation.ts';
import { GPT } from '../../models/gpt.ts';
import { FileContent, Message } from '../../models/message.ts';
import { Role } from '../../models/role.ts';
import {
  filterConversations,
  kindIconOf,
  lastMessageText,
  relativeTime,
  withLineBreaks,
} from './chat-list-rules.ts';

let nextId = 0;
function message(role: Role, text: string, kind?: GPT): Message {
  return new Message({
    id: String(nextId++),
    role,
    text,
    isErrorMessage: false,
    playAnimation: false,
    fileContent: kind ? new FileContent({ gptType: kind, name: 'x' }) : null,
  });
}
function chat(id: string, ...messages: Message[]): Conversation {
  return new Conversation({ id, messages, createdAt: new Date(0) });
}

const plain = chat('plain', message(Role.system, 'be kind'), message(Role.assistant, 'Hi'));
// The picture came with a later message, not the first one.
const pictureLater = chat(
  'picture-later',
  message(Role.assistant, 'Hi'),
  message(Role.user, 'look', GPT.image),
  message(Role.assistant, 'A cat'),
);
const doc = chat('doc', message(Role.user, '', GPT.doc), message(Role.assistant, 'Thanks'));
const video = chat('video', message(Role.user, '', GPT.youtube));
const web = chat('web', message(Role.user, '', GPT.webSummarizer), message(Role.assistant, 'Sum'));
const docThenPicture = chat(
  'doc-then-picture',
  message(Role.user, '', GPT.doc),
  message(Role.user, 'and this', GPT.image),
);
const all = [plain, pictureLater, doc, video, web, docThenPicture];
const ids = (list: Conversation[]) => list.map((c) => c.id);

describe('filterConversations', () => {
  it.each([
    [undefined, ['plain', 'picture-later', 'doc', 'video', 'web', 'doc-then-picture']],
    [true, ['plain']],
    [false, ['picture-later', 'doc', 'video', 'web', 'doc-then-picture']],
  ])('with plainChats %s keeps %j in order', (plainChats, expected) => {
    expect(ids(filterConversations(all, plainChats))).toEqual(expected);
  });

  it('gives an empty list for no conversations', () => {
    expect(filterConversations([], true)).toEqual([]);
  });
});

describe('kindIconOf', () => {
  it.each([
    [plain, null],
    [pictureLater, 'picture'],
    [doc, 'folder'],
    [video, 'summary'],
    [web, 'summary'],
    [docThenPicture, 'folder'],
  ])('%# gives %s', (conversation, icon) => {
    expect(kindIconOf(conversation)).toBe(icon);
  });
});

describe('card texts', () => {
  it('shows the last message, or nothing for a conversation without one', () => {
    expect(lastMessageText(web)).toBe('Sum');
    expect(
      lastMessageText(chat('empty-reply', message(Role.user, 'q'), message(Role.assistant, ''))),
    ).toBe('');
    expect(lastMessageText(chat('none'))).toBe('');
  });

  it.each([
    [10_000, 'less than a minute ago'],
    [5 * 60_000, '5 minutes ago'],
    [2 * 3600_000, 'about 2 hours ago'],
    [3 * 86400_000, '3 days ago'],
    // Created "in the future" by a clock that went back: still in the past tense.
    [-60_000, 'less than a minute ago'],
  ])('tells %i ms ago as "%s"', (ago, text) => {
    const now = new Date('2026-03-01T12:00:00Z');
    expect(relativeTime(new Date(now.getTime() - ago), now)).toBe(text);
  });

  it('breaks the empty-state text at every backslash-n', () => {
    expect(withLineBreaks('one\\ntwo\\nthree')).toBe('one\ntwo\nthree');
    expect(withLineBreaks('no break')).toBe('no break');
  });
});
