import { describe, expect, it } from 'vitest';
import { promptsOf } from './prompt-texts.ts';
import { categoryLabel, PromptsType } from './prompts.ts';

// Category, title, number of prompts, position (from 1) and text of one prompt.
const CATALOGUE: [string, string, number, number, string][] = [
  [
    'marketing',
    'Marketing',
    17,
    1,
    'Can you provide me with some ideas for blog posts about [topic of your choice]?',
  ],
  [
    'business',
    'Business',
    11,
    4,
    'Offer a comprehensive guide to small business financing options, including loans, grants, and equity financing.',
  ],
  [
    'content',
    'Content',
    13,
    1,
    'I need help developing a lesson plan on renewable energy sources for high school students.',
  ],
  ['cooking', 'Cooking', 11, 1, "Can you help me plan a week's worth of dinner for two adults"],
  [
    'education',
    'Education',
    13,
    1,
    'Create a magical system that emphasizes education and is based on [topic of your choice].',
  ],
  [
    'teachers',
    'Teachers',
    12,
    1,
    'Create a list of 5 types of data that teachers can collect to monitor student learning and progress.',
  ],
  ['music', 'Music', 11, 1, 'Write a lyrical verse in the style of [artist] about [topic]'],
  ['fun', 'Fun', 15, 1, 'Tell me a joke about [topic of your choice]'],
  [
    'healthcare',
    'Healthcare',
    11,
    1,
    'List eight items sold at the grocery store that are generally considered to be inexpensive, surprisingly nutritious, and underrated.',
  ],
  ['aiArt', 'Ai Art', 12, 4, 'Design a modern logo with a sun for a marketing company'],
  [
    'development',
    'Development',
    13,
    13,
    'Generate a list of 10 relevant skills and experiences for a web developer job application.',
  ],
  ['games', 'Games', 11, 4, 'Play Hangman with me.'],
  [
    'sales',
    'Sales',
    5,
    1,
    'Create a personalized sales email for a potential customer for my <niche> company selling <product>',
  ],
  [
    'resume',
    'Resume',
    8,
    1,
    'Create bullet points for my most recent [insert job title] role that showcases my achievements and impact.',
  ],
  ['analytics', 'Analytics', 5, 1, 'What are the most important KPIs for [insert industry/field]'],
  ['campaigns', 'Campaigns', 10, 1, 'Give me 10 subject lines for my [niche] newsletter'],
  ['ux', 'Ux', 8, 1, 'Generate examples of UI design requirements for a [mobile app]'],
  [
    'customerService',
    'Customer Service',
    5,
    1,
    'Please provide X example phrases that customer service agents can use to display empathy',
  ],
  [
    'tradingStrategy',
    'Trading Strategy',
    7,
    1,
    'Create a trading strategy that buys when the RSI is below 30 and sells when it is above 70.',
  ],
  [
    'dataScience',
    'Data Science',
    7,
    1,
    'I want you to act as a data scientist and code for me. I have a dataset of [describe dataset]. Please build a machine learning model that predict [target variable]',
  ],
  [
    'travelAndTourism',
    'Travel And Tourism',
    8,
    1,
    'How much money do I need as a tourist for X days in [Location]?',
  ],
  [
    'eCommerce',
    'E Commerce',
    5,
    1,
    'A customer has recently purchased sneakers, can you please give me recommendations for similar or complementary products that the customer may enjoy',
  ],
];

const allPrompts = PromptsType.values.flatMap(promptsOf);

describe('PromptsType', () => {
  it('holds 218 prompts in 22 categories, in order, with their titles and counts', () => {
    expect(PromptsType.values.map((c) => [c.name, c.title, promptsOf(c).length])).toEqual(
      CATALOGUE.map(([name, title, count]) => [name, title, count]),
    );
    expect(allPrompts).toHaveLength(218);
  });

  it.each(CATALOGUE)(
    '%s has its sample at its position',
    (name, _title, _count, position, text) => {
      expect(promptsOf(PromptsType.byName(name)!)[position - 1]).toBe(text);
    },
  );

  it('repeats no prompt, not even with other capitals, spacing or punctuation', () => {
    const normal = (text: string) =>
      text
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, ' ')
        .trim();
    const seen = new Map<string, string>();
    const repeats = allPrompts.filter((p) => {
      const key = normal(p);
      const repeat = seen.has(key);
      seen.set(key, p);
      return repeat;
    });
    expect(repeats).toEqual([]);
  });

  it('writes every prompt as one paragraph whose placeholders are closed', () => {
    const balanced = (text: string) => {
      const stack: string[] = [];
      for (const c of text) {
        if (c === '[' || c === '<') stack.push(c === '[' ? ']' : '>');
        else if (c === ']' || c === '>') {
          if (stack.pop() !== c) return false;
        }
      }
      return stack.length === 0;
    };
    const wrong = allPrompts.filter(
      (p) => p.trim() !== p || /\n/.test(p) || p.length < 20 || !balanced(p),
    );
    expect(wrong).toEqual([]);
  });

  it('gives fun and games one icon and every other category its own', () => {
    const icons = PromptsType.values.map((c) => c.iconPath);
    expect(PromptsType.fun.iconPath).toBe(PromptsType.games.iconPath);
    expect(new Set(icons).size).toBe(21);
    expect(icons.every((p) => /^assets\/icons\/options_list\/[a-z_]+\.webp$/.test(p))).toBe(true);
  });
});

describe('categoryLabel', () => {
  it('names the tabs from the member names, only the first word capitalised', () => {
    expect(PromptsType.values.map(categoryLabel)).toEqual([
      'Marketing',
      'Business',
      'Content',
      'Cooking',
      'Education',
      'Teachers',
      'Music',
      'Fun',
      'Healthcare',
      'Ai art',
      'Development',
      'Games',
      'Sales',
      'Resume',
      'Analytics',
      'Campaigns',
      'Ux',
      'Customer service',
      'Trading strategy',
      'Data science',
      'Travel and tourism',
      'E commerce',
    ]);
  });
});
