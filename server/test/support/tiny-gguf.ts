/**
 * Writes a tiny llama-architecture GGUF (version 3) with seeded random weights, for tests of the
 * built-in model. It has a few dozen dimensions, two layers, a small SentencePiece vocabulary with
 * byte fallback and a ChatML chat template, and weighs under 200 kB.
 *
 * The weights are random, with one rule: hidden dimension 0 holds a constant that no layer writes
 * to, and the output rows of the end and control tokens weigh it strongly negative. So the model
 * never ends an answer by itself, and only the answer-length cap, an abort or a time limit does.
 */
import { writeFileSync } from 'node:fs';

const EMBED = 32;
const FEED_FORWARD = 64;
const HEADS = 4;
const KV_HEADS = 2;
const LAYERS = 2;
const CONTEXT = 2048;
const HEAD_DIM = EMBED / HEADS;

const CHAT_TEMPLATE =
  "{% for message in messages %}{{ '<|im_start|>' + message['role'] + '\\n' + message['content'] + '<|im_end|>\\n' }}{% endfor %}" +
  "{% if add_generation_prompt %}{{ '<|im_start|>assistant\\n' }}{% endif %}";

const WORDS = (
  'the be to of and a in that have it for not on with he as you do at this but his by from ' +
  'they we say her she or an will my one all would there their what so up out if about who get ' +
  'which go me when make can like time no just him know take people into year your good some ' +
  'could them see other than then now look only come its over think also back after use two how ' +
  'our work first well way even new want because any these give day most us'
).split(' ');

const TokenType = { normal: 1, unknown: 2, control: 3, byte: 6 } as const;

interface Vocabulary {
  tokens: string[];
  scores: number[];
  types: number[];
}

function vocabulary(): Vocabulary {
  const tokens: string[] = [];
  const scores: number[] = [];
  const types: number[] = [];
  const add = (token: string, type: number, score = 0) => {
    tokens.push(token);
    scores.push(score);
    types.push(type);
  };
  add('<unk>', TokenType.unknown);
  add('<s>', TokenType.control);
  add('</s>', TokenType.control);
  add('<|im_start|>', TokenType.control);
  add('<|im_end|>', TokenType.control);
  for (let byte = 0; byte < 256; byte++) {
    add(`<0x${byte.toString(16).toUpperCase().padStart(2, '0')}>`, TokenType.byte);
  }
  // Single letters first, then whole words with the SentencePiece space mark; longer pieces
  // score higher, so the tokenizer merges towards them.
  add('\u2581', TokenType.normal, -1);
  for (const letter of 'abcdefghijklmnopqrstuvwxyz') add(letter, TokenType.normal, -1);
  for (const word of WORDS) add(`\u2581${word}`, TokenType.normal, word.length);
  return { tokens, scores, types };
}

/** Deterministic numbers in [-1, 1). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * 2 - 1;
  };
}

interface Tensor {
  name: string;
  /** GGUF order: the first dimension varies fastest (the input width of a weight matrix). */
  dims: number[];
  data: Float32Array;
}

const GGML_F32 = 0;
const ALIGNMENT = 32;

const ValueType = {
  uint32: 4,
  int32: 5,
  float32: 6,
  bool: 7,
  string: 8,
  array: 9,
  uint64: 10,
} as const;

type Value =
  | { type: 'uint32' | 'int32' | 'float32'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'string'; value: string }
  | { type: 'array'; of: 'string'; value: string[] }
  | { type: 'array'; of: 'float32' | 'int32'; value: number[] };

class ByteWriter {
  private chunks: Buffer[] = [];
  length = 0;

  private push(buffer: Buffer) {
    this.chunks.push(buffer);
    this.length += buffer.length;
  }
  u32(value: number) {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(value);
    this.push(b);
  }
  i32(value: number) {
    const b = Buffer.alloc(4);
    b.writeInt32LE(value);
    this.push(b);
  }
  u64(value: number) {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(BigInt(value));
    this.push(b);
  }
  f32(value: number) {
    const b = Buffer.alloc(4);
    b.writeFloatLE(value);
    this.push(b);
  }
  string(text: string) {
    const bytes = Buffer.from(text, 'utf8');
    this.u64(bytes.length);
    this.push(bytes);
  }
  raw(buffer: Buffer) {
    this.push(buffer);
  }
  padTo(alignment: number) {
    const rest = this.length % alignment;
    if (rest !== 0) this.push(Buffer.alloc(alignment - rest));
  }
  bytes(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

function writeValue(out: ByteWriter, value: Value) {
  switch (value.type) {
    case 'uint32':
      return out.u32(value.value);
    case 'int32':
      return out.i32(value.value);
    case 'float32':
      return out.f32(value.value);
    case 'bool':
      return out.raw(Buffer.from([value.value ? 1 : 0]));
    case 'string':
      return out.string(value.value);
    case 'array':
      out.u32(ValueType[value.of]);
      out.u64(value.value.length);
      for (const item of value.value) {
        if (value.of === 'string') out.string(item as string);
        else if (value.of === 'int32') out.i32(item as number);
        else out.f32(item as number);
      }
  }
}

function tensors(vocab: Vocabulary, seed: number): Tensor[] {
  const next = random(seed);
  const n = vocab.tokens.length;
  const matrix = (name: string, inputs: number, outputs: number, scale: number) => {
    const data = new Float32Array(inputs * outputs);
    for (let i = 0; i < data.length; i++) data[i] = next() * scale;
    return { name, dims: [inputs, outputs], data };
  };
  const ones = (name: string, value = 1) => ({
    name,
    dims: [EMBED],
    data: new Float32Array(EMBED).fill(value),
  });
  /** Row `row` of a [inputs, outputs] matrix is the weights of output `row`. */
  const zeroOutputRow = (tensor: Tensor, row: number) => {
    const inputs = tensor.dims[0]!;
    tensor.data.fill(0, row * inputs, (row + 1) * inputs);
  };

  const embedding = matrix('token_embd.weight', EMBED, n, 0.5);
  for (let token = 0; token < n; token++) embedding.data[token * EMBED] = 1;

  const norm = ones('output_norm.weight');
  norm.data[0] = 10;
  const output = matrix('output.weight', EMBED, n, 1);
  for (let token = 0; token < n; token++) {
    const silenced = vocab.types[token] !== TokenType.normal;
    output.data[token * EMBED] = silenced ? -50 : 0;
  }

  const list: Tensor[] = [embedding, norm, output];
  for (let layer = 0; layer < LAYERS; layer++) {
    const blk = (part: string) => `blk.${layer}.${part}.weight`;
    const attentionOut = matrix(blk('attn_output'), EMBED, EMBED, 0.2);
    const down = matrix(blk('ffn_down'), FEED_FORWARD, EMBED, 0.2);
    // Nothing writes to hidden dimension 0, so it keeps the embedding's constant.
    zeroOutputRow(attentionOut, 0);
    zeroOutputRow(down, 0);
    list.push(
      ones(blk('attn_norm')),
      matrix(blk('attn_q'), EMBED, EMBED, 0.3),
      matrix(blk('attn_k'), EMBED, KV_HEADS * HEAD_DIM, 0.3),
      matrix(blk('attn_v'), EMBED, KV_HEADS * HEAD_DIM, 0.3),
      attentionOut,
      ones(blk('ffn_norm')),
      matrix(blk('ffn_gate'), EMBED, FEED_FORWARD, 0.3),
      matrix(blk('ffn_up'), EMBED, FEED_FORWARD, 0.3),
      down,
    );
  }
  return list;
}

/** The bytes of the tiny model; the same seed gives the same file. */
export function tinyGguf(seed = 1): Buffer {
  const vocab = vocabulary();
  const metadata: [string, Value][] = [
    ['general.architecture', { type: 'string', value: 'llama' }],
    ['general.name', { type: 'string', value: 'tiny-test-model' }],
    ['general.alignment', { type: 'uint32', value: ALIGNMENT }],
    ['llama.context_length', { type: 'uint32', value: CONTEXT }],
    ['llama.embedding_length', { type: 'uint32', value: EMBED }],
    ['llama.block_count', { type: 'uint32', value: LAYERS }],
    ['llama.feed_forward_length', { type: 'uint32', value: FEED_FORWARD }],
    ['llama.attention.head_count', { type: 'uint32', value: HEADS }],
    ['llama.attention.head_count_kv', { type: 'uint32', value: KV_HEADS }],
    ['llama.attention.layer_norm_rms_epsilon', { type: 'float32', value: 1e-5 }],
    ['llama.rope.dimension_count', { type: 'uint32', value: HEAD_DIM }],
    ['llama.vocab_size', { type: 'uint32', value: vocab.tokens.length }],
    ['tokenizer.ggml.model', { type: 'string', value: 'llama' }],
    ['tokenizer.ggml.tokens', { type: 'array', of: 'string', value: vocab.tokens }],
    ['tokenizer.ggml.scores', { type: 'array', of: 'float32', value: vocab.scores }],
    ['tokenizer.ggml.token_type', { type: 'array', of: 'int32', value: vocab.types }],
    ['tokenizer.ggml.unknown_token_id', { type: 'uint32', value: 0 }],
    ['tokenizer.ggml.bos_token_id', { type: 'uint32', value: 1 }],
    ['tokenizer.ggml.eos_token_id', { type: 'uint32', value: 2 }],
    ['tokenizer.ggml.add_bos_token', { type: 'bool', value: true }],
    ['tokenizer.ggml.add_eos_token', { type: 'bool', value: false }],
    ['tokenizer.chat_template', { type: 'string', value: CHAT_TEMPLATE }],
  ];
  const weights = tensors(vocab, seed);

  const out = new ByteWriter();
  out.raw(Buffer.from('GGUF', 'ascii'));
  out.u32(3);
  out.u64(weights.length);
  out.u64(metadata.length);
  for (const [key, value] of metadata) {
    out.string(key);
    out.u32(value.type === 'array' ? ValueType.array : ValueType[value.type]);
    writeValue(out, value);
  }
  let offset = 0;
  for (const tensor of weights) {
    out.string(tensor.name);
    out.u32(tensor.dims.length);
    for (const dim of tensor.dims) out.u64(dim);
    out.u32(GGML_F32);
    out.u64(offset);
    offset += Math.ceil(tensor.data.byteLength / ALIGNMENT) * ALIGNMENT;
  }
  out.padTo(ALIGNMENT);
  for (const tensor of weights) {
    out.raw(Buffer.from(tensor.data.buffer, tensor.data.byteOffset, tensor.data.byteLength));
    out.padTo(ALIGNMENT);
  }
  return out.bytes();
}

export function writeTinyGguf(path: string, seed = 1): string {
  writeFileSync(path, tinyGguf(seed));
  return path;
}
