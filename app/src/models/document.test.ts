import { describe, expect, it } from 'vitest';
import { Document } from './document.ts';

const map = {
  id: '1712300000000',
  prompt: 'Write a tweet about tea',
  name: 'Unnamed Document',
  output: 'Tea time!',
  icon: 'twitter.png',
  words: 8,
};

describe('Document', () => {
  it('writes its members in order and reads them back', () => {
    const document = new Document(map);
    expect(document.toJson()).toBe(
      '{"id":"1712300000000","prompt":"Write a tweet about tea","name":"Unnamed Document",' +
        '"output":"Tea time!","icon":"twitter.png","words":8}',
    );
    expect(Document.fromMap(JSON.parse(document.toJson()))).toEqual(document);
  });

  it.each([
    ['id', { id: undefined }, /"id" must be a string/],
    ['prompt', { prompt: null }, /"prompt" must be a string, got null/],
    ['name', { name: 1 }, /"name" must be a string/],
    ['output', { output: undefined }, /"output" must be a string/],
    ['icon', { icon: undefined }, /"icon" must be a string/],
    ['words as text', { words: '8' }, /"words" must be an integer/],
    ['words fractional', { words: 8.5 }, /"words" must be an integer/],
  ])('fails to read with a bad %s', (_, change, message) => {
    expect(() => Document.fromMap({ ...map, ...change })).toThrow(message);
  });

  it.each([
    ['output only', 'New', {}, { output: 'New' }],
    [
      'a new name and count',
      'New',
      { name: 'Tea', words: 3 },
      { output: 'New', name: 'Tea', words: 3 },
    ],
  ])('copyWith %s keeps id, prompt and icon', (_, output, changes, expected) => {
    const copy = new Document(map).copyWith(output, changes);
    expect(copy.toMap()).toEqual({ ...map, ...expected });
  });
});
