import { describe, expect, it } from 'vitest';
import { Conversation } from './conversation.ts';
import { GPT, gptByName, gptMembers } from './gpt.ts';
import { FileContent, Message } from './message.ts';
import { Role, roleByIndex, roleMembers } from './role.ts';

const baseMessage = { id: '1712300000000', text: 'hi', playAnimation: true, isErrorMessage: false };
const baseConversation = { id: '1712300000000', messages: [], createdAt: 1712300000123 };

describe('member order', () => {
  it('keeps the persisted indexes and names', () => {
    expect(gptMembers).toEqual([
      'image',
      'doc',
      'youtube',
      'webSummarizer',
      'textToVoice',
      'artGenerator',
      'text',
      'voiceChat',
    ]);
    expect(roleMembers).toEqual(['assistant', 'user', 'system']);
    expect(gptByName('summary')).toBeUndefined();
    expect([roleByIndex(3), roleByIndex(-1), roleByIndex(0.5)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('Message.fromMap', () => {
  it.each([
    ['role 0', { ...baseMessage, role: 0 }, Role.assistant],
    ['role 1', { ...baseMessage, role: 1 }, Role.user],
    ['role 2', { ...baseMessage, role: 2 }, Role.system],
    ['older shape, isAssistant true', { ...baseMessage, isAssistant: true }, Role.assistant],
    ['older shape, isAssistant false', { ...baseMessage, isAssistant: false }, Role.user],
    ['older shape, neither key', { ...baseMessage }, Role.user],
    ['role wins over isAssistant', { ...baseMessage, role: 1, isAssistant: true }, Role.user],
  ])('reads the role: %s', (_, map, role) => {
    expect(Message.fromMap(map).role).toBe(role);
  });

  it.each([
    ['absent', {}, 0],
    ['null', { createdAt: null }, 0],
    ['stored', { createdAt: 1712300000999 }, 1712300000999],
  ])('reads createdAt %s', (_, extra, createdAt) => {
    expect(Message.fromMap({ ...baseMessage, role: 1, ...extra }).createdAt).toBe(createdAt);
  });

  it.each([
    ['absent', {}],
    ['null', { fileContent: null }],
  ])('reads an attachment that is %s as none', (_, extra) => {
    expect(Message.fromMap({ ...baseMessage, role: 1, ...extra }).fileContent).toBeNull();
  });

  it('reads an attachment with absent optional values', () => {
    const message = Message.fromMap({ ...baseMessage, role: 1, fileContent: { gptType: 'doc' } });
    expect(message.fileContent).toEqual(
      new FileContent({ gptType: GPT.doc, name: null, text: null, img: null }),
    );
  });

  it.each([
    ['not an object', 'hello', /Message: expected an object, got string/],
    ['an array', [], /Message: expected an object, got an array/],
    ['id missing', { ...baseMessage, id: undefined, role: 1 }, /"id" must be a string/],
    ['id a number', { ...baseMessage, id: 5, role: 1 }, /"id" must be a string, got number/],
    ['text missing', { ...baseMessage, text: undefined, role: 1 }, /"text" must be a string/],
    ['playAnimation text', { ...baseMessage, playAnimation: 'true', role: 1 }, /"playAnimation"/],
    ['isErrorMessage null', { ...baseMessage, isErrorMessage: null, role: 1 }, /"isErrorMessage"/],
    ['role 3', { ...baseMessage, role: 3 }, /"role" must be a role index from 0 to 2/],
    ['role -1', { ...baseMessage, role: -1 }, /"role" must be a role index/],
    ['role 1.5', { ...baseMessage, role: 1.5 }, /"role" must be an integer/],
    ['role text', { ...baseMessage, role: '1' }, /"role" must be an integer/],
    ['role null', { ...baseMessage, role: null }, /"role" must be an integer, got null/],
    ['createdAt text', { ...baseMessage, role: 1, createdAt: '0' }, /"createdAt"/],
    ['attachment text', { ...baseMessage, role: 1, fileContent: 'x' }, /FileContent: expected/],
    [
      'unknown gptType',
      { ...baseMessage, role: 1, fileContent: { gptType: 'summary' } },
      /FileContent: "gptType" must be the name of a GPT member/,
    ],
    [
      'gptType missing',
      { ...baseMessage, role: 1, fileContent: { name: 'a.pdf' } },
      /FileContent: "gptType" must be a string, got nothing/,
    ],
    [
      'attachment name a number',
      { ...baseMessage, role: 1, fileContent: { gptType: 'doc', name: 5 } },
      /FileContent: "name" must be a string or null/,
    ],
  ])('fails when %s', (_, map, message) => {
    expect(() => Message.fromMap(map)).toThrow(message);
  });
});

describe('Conversation.fromMap', () => {
  it.each([
    ['absent', {}],
    ['null', { isImage: null, isAssistant: null, isVoiceChat: null }],
  ])('reads flags that are %s as false', (_, extra) => {
    const conversation = Conversation.fromMap({ ...baseConversation, ...extra });
    expect([conversation.isImage, conversation.isAssistant, conversation.isVoiceChat]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it.each([
    ['createdAt absent', { createdAt: undefined }, /"createdAt" must be an integer, got nothing/],
    ['createdAt text', { createdAt: '1712300000123' }, /"createdAt" must be an integer/],
    ['createdAt fractional', { createdAt: 1.5 }, /"createdAt" must be an integer/],
    ['createdAt past the last date', { createdAt: 8.64e15 + 1 }, /a representable date/],
    ['messages absent', { messages: undefined }, /"messages" must be an array/],
    ['messages an object', { messages: {} }, /"messages" must be an array/],
    ['a message unreadable', { messages: [{ id: 'x' }] }, /Message: "text"/],
    ['id absent', { id: undefined }, /Conversation: "id" must be a string/],
    ['a flag text', { isImage: 'yes' }, /"isImage" must be a boolean or null/],
  ])('fails when %s', (_, extra, message) => {
    expect(() => Conversation.fromMap({ ...baseConversation, ...extra })).toThrow(message);
  });

  it('reads the largest representable date', () => {
    expect(
      Conversation.fromMap({ ...baseConversation, createdAt: 8.64e15 }).createdAt.getTime(),
    ).toBe(8.64e15);
  });
});

describe('writing', () => {
  const picture = new FileContent({
    gptType: GPT.image,
    name: 'cat.png',
    img: 'https://x/cat.png',
  });
  const conversation = new Conversation({
    id: '1712300000000',
    createdAt: new Date(1712300000123),
    isImage: true,
    messages: [
      new Message({
        id: '1',
        role: Role.system,
        text: 'be kind',
        isErrorMessage: false,
        playAnimation: false,
      }),
      new Message({
        id: '2',
        role: Role.user,
        text: '',
        isErrorMessage: false,
        playAnimation: true,
        fileContent: picture,
      }),
      new Message({
        id: '3',
        role: Role.assistant,
        text: 'A cat.',
        isErrorMessage: true,
        playAnimation: true,
        createdAt: 7,
      }),
    ],
  });

  it('writes keys in order with absent values as null', () => {
    expect(JSON.stringify(conversation.toMap())).toBe(
      '{"id":"1712300000000","messages":[' +
        '{"id":"1","role":2,"text":"be kind","playAnimation":false,"isErrorMessage":false,"fileContent":null,"createdAt":0},' +
        '{"id":"2","role":1,"text":"","playAnimation":true,"isErrorMessage":false,' +
        '"fileContent":{"name":"cat.png","text":null,"gptType":"image","img":"https://x/cat.png"},"createdAt":0},' +
        '{"id":"3","role":0,"text":"A cat.","playAnimation":true,"isErrorMessage":true,"fileContent":null,"createdAt":7}' +
        '],"createdAt":1712300000123,"isImage":true,"isAssistant":false,"isVoiceChat":false}',
    );
  });

  it('reads back an equal record through JSON', () => {
    const copy = Conversation.fromMap(JSON.parse(JSON.stringify(conversation.toMap())));
    expect(copy).toEqual(conversation);
    expect(copy.messages[1]?.fileContent).toBeInstanceOf(FileContent);
  });

  it('drops what lies below the millisecond', () => {
    const ms = new Date(2024, 3, 5, 10, 0, 0, 123).getTime();
    const written = new Conversation({ id: 'c', createdAt: new Date(ms + 0.456) }).toMap();
    expect(written.createdAt).toBe(ms);
    const read = Conversation.fromMap(written).createdAt;
    expect([read.getHours(), read.getSeconds(), read.getMilliseconds()]).toEqual([10, 0, 123]);
  });

  it('writes an older-shape message back with "role"', () => {
    const map = Message.fromMap({ ...baseMessage, isAssistant: true }).toMap();
    expect(map).toEqual({ ...baseMessage, role: 0, fileContent: null, createdAt: 0 });
    expect(Object.keys(map)).not.toContain('isAssistant');
  });
});
