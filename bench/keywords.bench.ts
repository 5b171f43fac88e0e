// The keyword check of a viewer text as the service runs it (fold the text, then match every
// word of the list), for lists of 100 to 20 000 words and texts of 100 to 20 000 characters,
// against the plain way of doing the same check: fold the text and look for each word in it.
// The texts hold none of the words (most viewer texts hold none), so both ways read the
// whole text: the words share characters and prefixes with the text, as real ones do.
// Also what building the matcher again costs after the list changes.
import { performance } from 'node:perf_hooks';
import {
  foldText,
  KeywordMatcher,
  type KeywordEntry,
} from '../server/src/domain/moderation/keywords.js';
import { median, ratio, row } from './client-lib/stats';

const RUNS = Number(process.env.BENCH_RUNS || 7);

/** A small seeded generator: every run measures the same words and texts. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
}

// Common Chinese characters, so that words and texts share prefixes as real ones do.
const CHARS =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严';

function word(next: () => number): string {
  const n = 2 + Math.floor(next() * 3);
  let w = '';
  for (let i = 0; i < n; i++) w += CHARS[Math.floor(next() * CHARS.length)];
  return w;
}

function text(next: () => number, length: number): string {
  let t = '';
  while (t.length < length) {
    t += CHARS[Math.floor(next() * CHARS.length)];
    if (next() < 0.05) t += next() < 0.5 ? '，' : ' ';
  }
  return t.slice(0, length);
}

/** The plain check over the same entries: fold once, then `includes` per word. */
function plainCheck(entries: readonly KeywordEntry[], texts: readonly string[]): boolean {
  const folded = texts.map(foldText);
  return entries.some((e) => folded.some((t) => t.includes(e.folded)));
}

function timePerCall(fn: () => unknown, budgetMs = 40): number {
  let calls = 0;
  const start = performance.now();
  let now = start;
  while (now - start < budgetMs) {
    fn();
    calls += 1;
    now = performance.now();
  }
  return (now - start) / calls;
}

const us = (v: number) => `${(v * 1000).toFixed(1)} µs`;

export async function run(): Promise<void> {
  const next = random(7);
  row('words × text length', 'matcher', 'plain includes', 'plain/matcher');
  for (const words of [100, 1000, 5000, 20000]) {
    for (const length of [100, 2000, 20000]) {
      const sample = [text(next, length)];
      const folded = foldText(sample[0]!);
      const entries: KeywordEntry[] = [];
      while (entries.length < words) {
        const w = foldText(word(next));
        if (!folded.includes(w)) entries.push({ folded: w, action: 'hold', msg: '' });
      }
      const matcher = new KeywordMatcher(entries);
      if (matcher.check(sample).kind !== 'pass' || plainCheck(entries, sample)) {
        throw new Error('the sample text holds a word');
      }
      const fast: number[] = [];
      const plain: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        fast.push(timePerCall(() => matcher.check(sample)));
        plain.push(timePerCall(() => plainCheck(entries, sample)));
      }
      const f = median(fast);
      const p = median(plain);
      row(`${words} words × ${length} chars`, us(f), us(p), ratio(p, f));
    }
  }
  row('building the matcher again', 'time', '', '');
  for (const words of [1000, 5000, 20000]) {
    const entries = Array.from({ length: words }, (): KeywordEntry => ({
      folded: foldText(word(next)),
      action: 'refuse',
      msg: '',
    }));
    const build: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const start = performance.now();
      new KeywordMatcher(entries);
      build.push(performance.now() - start);
    }
    row(`${words} words`, `${median(build).toFixed(1)} ms`, '', '');
  }
}
