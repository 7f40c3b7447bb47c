/*
 * Drives the snackbar queue through a rendered provider under fake timers. Grab hands the queue
 * from the React context to the tests, which issue messages inside act, move the clock with
 * advance and compare the visible texts.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';

import { SnackbarProvider, useSnackbar, type SnackbarQueue } from './SnackbarQueue';

const grabbed: { queue?: SnackbarQueue } = {};

function Grab() {
  const queue = useSnackbar();
  useEffect(() => {
    grabbed.queue = queue;
  }, [queue]);
  return null;
}

/**
 * Looks up grabbed.queue at each call, so it works only once beforeEach has rendered Grab and its
 * effect has run.
 */
const queue = {
  show: (message: string, durationMs?: number) => grabbed.queue!.show(message, durationMs),
};

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Sees only these three texts and returns them in this fixed order, so a test must use them as its
 * messages.
 */
function shownTexts(): string[] {
  return ['first', 'second', 'third'].filter((text) => screen.queryByText(text) !== null);
}

beforeEach(() => {
  // The clock is faked before rendering, so that timers started by the tree obey advance.
  jest.useFakeTimers();
  render(
    <PaperProvider>
      <SnackbarProvider>
        <Grab />
      </SnackbarProvider>
    </PaperProvider>,
  );
});

afterEach(() => {
  jest.useRealTimers();
});

test('messages appear one at a time, in order, each for its own duration', () => {
  act(() => {
    queue.show('first');
    queue.show('second', 1000);
    queue.show('third');
  });
  expect(shownTexts()).toEqual(['first']);

  // The default duration is Paper's 7 s, counted once the message is in.
  advance(7100);
  expect(shownTexts()).toEqual(['first']);
  // In total 7400 ms have passed: the 7000 ms duration, plus room for the show animation and the
  // hide wait before showNext.
  advance(300);
  expect(shownTexts()).toEqual(['second']);

  // "second" asked for 1 s only.
  advance(1000);
  expect(shownTexts()).toEqual(['second']);
  advance(400);
  expect(shownTexts()).toEqual(['third']);

  advance(7500);
  expect(shownTexts()).toEqual([]);
});

test('a message issued after the queue ran empty shows at once', () => {
  act(() => queue.show('first', 1000));
  advance(1500);
  expect(shownTexts()).toEqual([]);
  act(() => queue.show('second'));
  expect(shownTexts()).toEqual(['second']);
});
