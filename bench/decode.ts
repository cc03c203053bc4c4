/**
 * Decoding: the app's JSON decoder (`decodeJson`, numbers keep their source text) against the
 * platform's `JSON.parse` of the same 10,000-record solved-list answer, in interleaved runs, in Node
 * and in Chromium (the decoder bundled by esbuild as the page's only script).
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { build } from 'esbuild';
import type { Browser } from 'playwright-core';

import { decodeJson, isJsonObject, textForm } from '../src/lib/jsonText';
import { BENCH_RECORD_COUNT } from './benchData';
import { phoneContext } from './browser';
import { ROOT } from './builds';
import { timesRatio, type Figure } from './report';
import { median } from './stats';

export const DECODE_ROUNDS = 41;
export const DECODE_GOAL = 1.5;

type Times = { decode: number[]; parse: number[] };

type DecodeWindow = { __decodeJson?: (text: string) => unknown };

/** A full collection before each timed run, so that one run's garbage is not charged to the next. */
function nodeCollector(): () => void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as (() => void) | undefined;
  return typeof gc === 'function' ? gc : () => undefined;
}

/** Checks that the decoder read the answer whole, numbers as they were written. */
function checkDecoded(value: unknown): void {
  if (!Array.isArray(value) || value.length !== BENCH_RECORD_COUNT || !isJsonObject(value[0])) {
    throw new Error('The decoder did not read the 10,000 records');
  }
  if (textForm(value[0].office_ref) !== '7000000') throw new Error('The decoder lost a number');
}

function timeInNode(text: string): Times {
  const collect = nodeCollector();
  const times: Times = { decode: [], parse: [] };
  const once = (which: keyof Times) => {
    collect();
    const start = performance.now();
    if (which === 'decode') decodeJson(text);
    else JSON.parse(text);
    times[which].push(performance.now() - start);
  };
  // Warm-up, then alternate which goes first so that a drift of the machine's load favours neither.
  decodeJson(text);
  JSON.parse(text);
  for (let round = 0; round < DECODE_ROUNDS; round++) {
    const order: (keyof Times)[] = round % 2 === 0 ? ['decode', 'parse'] : ['parse', 'decode'];
    order.forEach(once);
  }
  return times;
}

async function decoderBundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents: "import { decodeJson } from './src/lib/jsonText';\n(window as any).__decodeJson = decodeJson;\n",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

async function timeInChromium(browser: Browser, text: string): Promise<Times> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent('<!DOCTYPE html><title>decode bench</title>');
    await page.addScriptTag({ content: await decoderBundle() });
    return await page.evaluate(
      ([source, rounds, records]) => {
        const decode = (window as DecodeWindow).__decodeJson!;
        const decoded = decode(source);
        if (!Array.isArray(decoded) || decoded.length !== records) throw new Error('The bundled decoder failed');
        JSON.parse(source);
        const times = { decode: [] as number[], parse: [] as number[] };
        for (let round = 0; round < rounds; round++) {
          const order = round % 2 === 0 ? ['decode', 'parse'] : ['parse', 'decode'];
          for (const which of order) {
            const start = performance.now();
            if (which === 'decode') decode(source);
            else JSON.parse(source);
            times[which as 'decode' | 'parse'].push(performance.now() - start);
          }
        }
        return times;
      },
      [text, DECODE_ROUNDS, BENCH_RECORD_COUNT] as const,
    );
  } finally {
    await context.close();
  }
}

function figure(where: string, times: Times, size: number): Figure {
  const decode = median(times.decode);
  const parse = median(times.parse);
  return {
    bench: 'decode',
    name: `decoding 10,000 records in ${where} (median of ${DECODE_ROUNDS})`,
    value: decode,
    unit: 'ms',
    baseline: { label: 'JSON.parse', value: parse },
    ratio: timesRatio(decode, parse, 'JSON.parse'),
    goal: { text: `≤ ${DECODE_GOAL}× JSON.parse`, met: decode <= DECODE_GOAL * parse },
    note:
      `${(size / 1e6).toFixed(1)} MB answer; decoder ${Math.min(...times.decode).toFixed(1)}–` +
      `${Math.max(...times.decode).toFixed(1)} ms, JSON.parse ${Math.min(...times.parse).toFixed(1)}–` +
      `${Math.max(...times.parse).toFixed(1)} ms`,
  };
}

/** The answer text comes from the bench data; Chromium is left out when no browser is given. */
export async function benchDecode(browser: Browser | undefined, text: string): Promise<Figure[]> {
  checkDecoded(decodeJson(text));
  const figures = [figure('Node', timeInNode(text), text.length)];
  if (browser) figures.push(figure('Chromium', await timeInChromium(browser, text), text.length));
  return figures;
}
