/*
 * Drives the drop-down through its accessible roles and names, with a harness that holds the
 * chosen value as a parent would. The tests open the menu, then pick an item or press the
 * backdrop, and read the result from the button's accessibility value. Opening runs on a timer, so
 * it must be awaited before anything is chosen.
 */
import { useState } from 'react';
import { Text as NativeText } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Selector, type SelectorOption } from './Selector';

/**
 * Given up front because no native measurement arrives under test, and the provider holds its
 * children back until it has one.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const options: SelectorOption[] = [
  { label: 'All Zones', value: null },
  { label: 'North', value: 'North' },
  { label: 'South', value: 'South' },
];

function Harness({ disabled = false }: { disabled?: boolean }) {
  const [value, setValue] = useState<string | null>(null);
  // Changes nothing the selector receives; it exists to re-render the parent on demand.
  const [renders, setRenders] = useState(0);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <Selector
          label="Zone"
          value={value}
          options={options}
          onSelect={setValue}
          disabled={disabled}
        />
        <NativeText onPress={() => setRenders((n) => n + 1)}>rerender {renders}</NativeText>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Opens the zone menu and waits until its choices can be pressed. */
async function openZone() {
  fireEvent.press(screen.getByRole('button', { name: 'Zone' }));
  // findByRole retries until the timer has fired; a plain getByRole would look too early.
  await screen.findByRole('menuitem', { name: 'South' });
  expect(screen.getByRole('button', { name: 'Zone' })).toBeExpanded();
}

function choose(name: string) {
  fireEvent.press(screen.getByRole('menuitem', { name }));
  // Needs no wait: the choices leave the accessibility tree as soon as visible turns false, even
  // while the menu fades.
  expect(screen.queryByRole('menuitem')).toBeNull();
}

test('opens, chooses, and opens again, also after the parent re-rendered', async () => {
  render(<Harness />);
  // A function, because each opening mounts a new Menu and an element found earlier would be
  // stale.
  const zone = () => screen.getByRole('button', { name: 'Zone' });
  expect(zone()).toHaveAccessibilityValue({ text: 'All Zones' });
  expect(screen.queryByRole('menuitem')).toBeNull();

  await openZone();
  choose('South');
  expect(zone()).toHaveAccessibilityValue({ text: 'South' });

  // Second opening.
  await openZone();
  choose('North');
  expect(zone()).toHaveAccessibilityValue({ text: 'North' });

  // A re-render of the parent while closed must not break the next opening.
  fireEvent.press(screen.getByText('rerender 0'));
  await screen.findByText('rerender 1');
  await openZone();
  choose('All Zones');
  expect(zone()).toHaveAccessibilityValue({ text: 'All Zones' });
});

test('a tap outside closes it without choosing', async () => {
  render(<Harness />);
  await openZone();
  // The open menu is modal, so the backdrop is hidden from queries by role.
  fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
  expect(screen.getByRole('button', { name: 'Zone' })).toHaveAccessibilityValue({
    text: 'All Zones',
  });
  expect(screen.queryByRole('menuitem')).toBeNull();
  // Dismissal takes another path than choosing, so reopening is checked after it too.
  await openZone();
});

test('a disabled selector says so and does not open', async () => {
  render(<Harness disabled />);
  const zone = screen.getByRole('button', { name: 'Zone' });
  expect(zone).toBeDisabled();
  fireEvent.press(zone);
  // Gives a delayed opening time to happen; without the wait the next check would pass even if the
  // press had worked.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(screen.queryByRole('menuitem')).toBeNull();
});
