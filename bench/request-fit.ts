// What fitting a chat request to the server's limits costs on each send, for long chats and
// for a chat about a document at the size limit: milliseconds per fit, best of several runs.
import { defaultRequestLimits } from '@nimbrel/protocol/wire';
import { fitRequest } from '../app/src/conversation/request-budget.ts';
import { GPT } from '../app/src/models/gpt.ts';
import { FileContent, Message } from '../app/src/models/message.ts';
import { Role } from '../app/src/models/role.ts';

const RUNS = 7;

function chat(turns: number, textLength: number, documentBytes = 0): Message[] {
  const messages = [
    new Message({
      id: 's',
      role: Role.system,
      text: 'You are helpful',
      isErrorMessage: false,
      playAnimation: false,
    }),
  ];
  if (documentBytes > 0) {
    messages.push(
      new Message({
        id: 'd',
        role: Role.user,
        text: '',
        isErrorMessage: false,
        playAnimation: false,
        fileContent: new FileContent({
          name: 'notes.txt',
          // Line breaks and quotes, which the frame carries escaped.
          text: 'a "quoted" line of notes\n'.repeat(Math.floor(documentBytes / 25)),
          gptType: GPT.doc,
        }),
      }),
    );
  }
  for (let i = 0; i < turns; i++) {
    messages.push(
      new Message({
        id: `m${i}`,
        role: i % 2 === 0 ? Role.user : Role.assistant,
        text: `${i} ${'word '.repeat(textLength / 5)}`,
        isErrorMessage: false,
        playAnimation: false,
      }),
    );
  }
  return messages;
}

function msPerFit(messages: Message[]): { ms: number; kept: number } {
  // The plain request items, as the chat builds them (a document goes in fences).
  const items = messages.map((m) => ({
    role: m.role,
    content: m.fileContent?.text ? `${m.text}, File: \`\`\`${m.fileContent.text}\`\`\`` : m.text,
  }));
  let best = Infinity;
  let kept = 0;
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    const fitted = fitRequest(messages, items, defaultRequestLimits);
    best = Math.min(best, performance.now() - start);
    kept = fitted.items.length;
  }
  return { ms: best, kept };
}

const cases = {
  turns1000: chat(1000, 500),
  turns10000: chat(10_000, 500),
  document39mb: chat(50, 500, 3.9 * 1024 * 1024),
};
const results = Object.entries(cases).map(([name, messages]) => {
  const { ms, kept } = msPerFit(messages);
  console.log(`${name}: ${ms.toFixed(2)} ms per fit, ${kept} of ${messages.length} messages kept`);
  return `${name}_ms=${ms.toFixed(2)}`;
});
console.log(`RESULT request-fit ${results.join(' ')}`);
