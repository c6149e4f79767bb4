import { expect, it } from "vitest";

/**
 * A table for a function of one value: a case a row `[input, expected]`, titled by `title` as
 * `it.each` formats it, each expecting `run(input)` to be `expected` (`toBe`).
 */
export function eachGives<I, O>(
  title: string,
  run: (input: I) => O,
  rows: readonly (readonly [I, O])[],
): void {
  it.each(rows.map(([input, expected]) => [input, expected] as [I, O]))(title, (input, expected) => {
    expect(run(input)).toBe(expected);
  });
}
