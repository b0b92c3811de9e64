// What the name benchmarks share: the same names every run, and a timer that ignores a slow round.

/** A fixed pseudo-random sequence in [0, 1), so every run works on the same data. */
export function random(seed = 20170922): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Common Chinese surnames, most frequent first. */
export const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢严';

let sink = 0;

/** A figure from every result timed, for the report: the work cannot be optimised away. */
export const checksum = (): number => sink % 997;

/** The fastest of `rounds` runs of `work`, in milliseconds; `work` returns a figure of its result. */
export function bestOf(rounds: number, work: () => number): number {
  let fastest = Infinity;
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    sink += work();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}
