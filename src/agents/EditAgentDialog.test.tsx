/*
 * Exercises the edit dialog through its labels and roles, with mocks standing in for the parent's
 * two callbacks. The tests follow pending edits from opening to Cancel, Save, an outside tap or
 * the back button, and check that the record itself is not changed by the dialog. Because the
 * parent decides when the dialog closes, closing and reopening are played by rerendering with null
 * or a record. The back button and the keyboard have no native side here, so their listeners are
 * captured and called by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Keyboard, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Agent } from '../backend/Agent';
import { EditAgentDialog } from './EditAgentDialog';

/**
 * The VORB mark is fixed to true, so the check that the dialog shows no VORB text runs on a record
 * that has it set.
 */
function agent(comment: string, isKelvoServed: boolean, isKelvoODK: boolean, name = 'Abel Mensah') {
  return new Agent(
    '0ABX1',
    name,
    '0244000000',
    comment,
    'Osu',
    'North',
    isKelvoServed,
    true,
    isKelvoODK,
    250.5,
  );
}

function renderDialog(record: Agent | null) {
  const onDismiss = jest.fn();
  const onSave = jest.fn();
  const view = render(
    <PaperProvider>
      <EditAgentDialog agent={record} onDismiss={onDismiss} onSave={onSave} />
    </PaperProvider>,
  );
  // Renders the same tree with the same mocks, so the dialog keeps its state between calls as it
  // would under a real parent.
  const rerender = (next: Agent | null) =>
    view.rerender(
      <PaperProvider>
        <EditAgentDialog agent={next} onDismiss={onDismiss} onSave={onSave} />
      </PaperProvider>,
    );
  return { onDismiss, onSave, rerender };
}

/**
 * These are functions so that each use queries the current tree instead of holding an element from
 * an earlier render.
 */
const field = () => screen.getByLabelText('Comment');
const served = () => screen.getByRole('switch', { name: 'Is Kelvo Served?' });
const odk = () => screen.getByRole('switch', { name: 'Is Kelvo ODK?' });

test('hidden without a record', () => {
  renderDialog(null);
  expect(screen.queryByText(/^Edit/)).toBeNull();
});

// The two marks differ in each row, so a dialog that swapped them would fail.
test.each([
  [true, false],
  [false, true],
])('opening on an empty comment shows an empty field and the marks %s/%s', (kelvo, isOdk) => {
  renderDialog(agent('', kelvo, isOdk));
  expect(screen.getByText('Edit Abel Mensah')).toBeOnTheScreen();
  expect(field().props.value).toBe('');
  expect(screen.getByRole('switch', { name: 'Is Kelvo Served?', checked: kelvo })).toBeTruthy();
  expect(screen.getByRole('switch', { name: 'Is Kelvo ODK?', checked: isOdk })).toBeTruthy();
  expect(screen.queryByText(/VORB/)).toBeNull();
});

test('accessible names are the visible labels', () => {
  renderDialog(agent('x', true, false));
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Save' })).toBeOnTheScreen();
  expect(served()).toBeOnTheScreen();
  expect(odk()).toBeOnTheScreen();
  expect(field()).toBeOnTheScreen();
  expect(screen.getByText('Is Kelvo Served?')).toBeOnTheScreen();
  expect(screen.getByText('Is Kelvo ODK?')).toBeOnTheScreen();
});

test('Cancel after flipping both switches sends nothing and leaves the record alone', () => {
  const record = agent('old', true, false);
  const { onDismiss, onSave } = renderDialog(record);
  fireEvent(served(), 'valueChange', false);
  fireEvent(odk(), 'valueChange', true);
  fireEvent.changeText(field(), 'new');
  expect(served()).not.toBeChecked();
  expect(odk()).toBeChecked();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(onDismiss).toHaveBeenCalledTimes(1);
  expect(onSave).not.toHaveBeenCalled();
  // Edits go to a pending copy; the record must still hold its old values after both switches and
  // the text have changed.
  expect([record.comment, record.isKelvoServed, record.isKelvoODK]).toEqual(['old', true, false]);
});

test('Save hands over the comment exactly as typed and the flipped marks', () => {
  const record = agent('', false, false);
  const { onSave, onDismiss } = renderDialog(record);
  fireEvent.changeText(field(), '  call back on Monday  ');
  fireEvent(odk(), 'valueChange', true);
  // Pressing the title text flips the switch as well: the mark starts false, so onSave receives
  // true for it.
  fireEvent.press(screen.getByText('Is Kelvo Served?'));
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  expect(onSave).toHaveBeenCalledWith('  call back on Monday  ', true, true);
  // Saving does not dismiss by itself; closing is left to whoever handles onSave.
  expect(onDismiss).not.toHaveBeenCalled();
  expect([record.comment, record.isKelvoServed, record.isKelvoODK]).toEqual(['', false, false]);
});

test('Save without changes hands over the record values', () => {
  // The comment is the four-letter text "null", which must come back as ordinary text and not as a
  // missing value.
  const { onSave } = renderDialog(agent('null', true, true));
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  expect(onSave).toHaveBeenCalledWith('null', true, true);
});

test('reopening resets the pending values, also for the same record', () => {
  const record = agent('kept', true, false);
  const { rerender, onSave } = renderDialog(record);
  fireEvent.changeText(field(), 'discarded');
  fireEvent(odk(), 'valueChange', true);
  // Passing null makes the dialog forget which record it last saw, so the same object counts as a
  // new opening and its values are copied again. Without this step the rerender would keep
  // 'discarded' in the field.
  rerender(null);
  rerender(record);
  expect(field().props.value).toBe('kept');
  expect(odk()).not.toBeChecked();

  // Here the record changes while the dialog is open, which must also replace the pending values.
  const other = agent('other', false, true, 'Ama Owusu');
  rerender(other);
  expect(screen.getByText('Edit Ama Owusu')).toBeOnTheScreen();
  expect(field().props.value).toBe('other');
  expect(served()).not.toBeChecked();
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  expect(onSave).toHaveBeenCalledWith('other', false, true);
});

test.each(['a tap outside', 'the back button'])('%s after edits closes without saving', (how) => {
  // Collects the registered back handlers and drops each one on remove, so the simulated press
  // reaches only those still subscribed.
  const backHandlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
  const { onDismiss, onSave } = renderDialog(agent('old', true, false));
  fireEvent.changeText(field(), 'new');
  fireEvent(odk(), 'valueChange', true);
  // Paper labels its backdrop "Close modal". The back handlers are called directly, outside
  // fireEvent, so they need act for their state updates.
  if (how === 'a tap outside') fireEvent.press(screen.getByLabelText('Close modal'));
  else act(() => void backHandlers.forEach((handler) => handler()));
  expect(onDismiss).toHaveBeenCalledTimes(1);
  expect(onSave).not.toHaveBeenCalled();
  jest.restoreAllMocks();
});

test('the dialog area ends above the keyboard while it is open', () => {
  // Keyed by event name and emptied by remove, so the keys show which subscriptions are live at
  // any moment.
  const listeners: Record<string, (e: unknown) => void> = {};
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((
    event: string,
    fn: (e: unknown) => void,
  ) => {
    listeners[event] = fn;
    return { remove: () => delete listeners[event] };
  }) as never);
  const { rerender } = renderDialog(agent('', true, false));
  // The Did events are the ones the dialog picks when the platform is not iOS, where it would use
  // the Will events.
  expect(Object.keys(listeners).sort()).toEqual(['keyboardDidHide', 'keyboardDidShow']);
  // The style is an array of the base area and the keyboard offset, so it is flattened before
  // bottom is read: 300 while the keyboard is shown, 0 after it hides.
  const lifted = () => StyleSheet.flatten(screen.getByTestId('edit-agent-area').props.style).bottom;
  act(() => listeners.keyboardDidShow({ endCoordinates: { height: 300 } }));
  expect(lifted()).toBe(300);
  expect(field()).toBeOnTheScreen();
  act(() => listeners.keyboardDidHide({}));
  expect(lifted()).toBe(0);
  // Closing must remove both listeners even though the dialog component stays mounted.
  rerender(null);
  expect(listeners).toEqual({});
  jest.restoreAllMocks();
});
