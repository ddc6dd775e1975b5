import { describe, expect, it } from 'vitest';
import { EmailValidator } from './email-validator.ts';

describe('EmailValidator.isValidEmail', () => {
  it.each([
    // Accepted
    ['plain address', 'ann@example.com', true],
    ['dotted local part, two-letter domain label', 'ann.lee.smith@mail.example.pt', true],
    ['IPv4 address in square brackets', 'ann@[192.168.0.1]', true],
    ['quoted local part with spaces and an at sign', '"ann lee@home"@example.com', true],
    ['plus and hyphen in the local part, hyphen in the domain', 'ann+news-1@my-mail.co', true],
    ['digits in domain labels', 'x@123.example.io', true],
    ['non-Latin letters in the local part', 'анна@example.com', true],
    // Refused
    ['no full stop after the at sign', 'ann@localhost', false],
    ['no at sign', 'ann.example.com', false],
    ['empty local part', '@example.com', false],
    ['two at signs', 'ann@lee@example.com', false],
    ['leading dot in the local part', '.ann@example.com', false],
    ['two dots in a row in the local part', 'ann..lee@example.com', false],
    ['trailing dot in the local part', 'ann.@example.com', false],
    ['space in the local part', 'ann lee@example.com', false],
    ['comma in the local part', 'ann,lee@example.com', false],
    ['last domain label of one letter', 'ann@example.c', false],
    ['last domain label with a digit', 'ann@example.c0m', false],
    ['underscore in the domain', 'ann@my_mail.com', false],
    ['IPv4 address without brackets', 'ann@192.168.0.1', false],
    ['IPv4 group of four digits', 'ann@[1920.168.0.1]', false],
    ['white space around the address', ' ann@example.com ', false],
    ['a second line', 'ann@example.com\nbob@example.com', false],
    ['empty text', '', false],
  ])('%s: %j → %s', (_case, text, valid) => {
    expect(EmailValidator.isValidEmail(text)).toBe(valid);
  });
});
