// The ping that tells the lifecycle log whether the window's page still answers.
import { afterEach, expect, it, vi } from 'vitest';
import type { MainWindow } from '../platform/index.js';
import { lifecycleOf } from './windowApp.js';

afterEach(() => vi.useRealTimers());

it('reports the page answering again after a silence across which the wall clock was set back', async () => {
  vi.useFakeTimers();
  let answer: (value: number) => void = () => {};
  const window = {
    isClosed: () => false,
    on: () => () => {},
    page: { evaluate: () => new Promise<number>((resolve) => (answer = resolve)) },
  } as unknown as MainWindow;
  const heard: string[] = [];
  const lifecycle = lifecycleOf(window);
  lifecycle.on('unresponsive', () => heard.push('unresponsive'));
  lifecycle.on('responsive', () => heard.push('responsive'));
  await vi.advanceTimersByTimeAsync(5_000);
  // No ping is answered before answer(1) below. Setting the clock back an hour here would turn a
  // silence taken as a difference of Date.now() values negative, and the ten seconds that follow
  // could not make up for it.
  vi.setSystemTime(Date.now() - 3_600_000);
  await vi.advanceTimersByTimeAsync(10_000);
  answer(1);
  // Advancing by zero lets the promise callbacks behind the answer run before the list is
  // compared.
  await vi.advanceTimersByTimeAsync(0);
  expect(heard).toEqual(['unresponsive', 'responsive']);
});
