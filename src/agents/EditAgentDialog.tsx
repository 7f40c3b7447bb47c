import { useEffect, useState } from 'react';
import { Keyboard, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Switch, Text, TextInput } from 'react-native-paper';

import type { Agent } from '../backend/Agent';

type Pending = {
  agent: Agent;
  comment: string;
  kelvoServed: boolean;
  kelvoOdk: boolean;
};

// Paper's dialog is drawn in a portal over the whole window, and with edge-to-edge Android no longer
// resizes the window for the keyboard, so the dialog's area is shortened by the keyboard's height instead.
function useKeyboardHeight(active: boolean): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!active) return;
    const ios = Platform.OS === 'ios';
    const show = Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hide = Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', () =>
      setHeight(0),
    );
    return () => {
      show.remove();
      hide.remove();
      setHeight(0);
    };
  }, [active]);
  return height;
}

function SwitchRow(props: { title: string; value: boolean; onChange(value: boolean): void }) {
  const { title, value, onChange } = props;
  // react-native-web's switch is a real checkbox input with role and checked state of its own; a role on
  // its wrapper would add a second, nameless switch.
  const a11y =
    Platform.OS === 'web'
      ? {}
      : {
          accessible: true,
          accessibilityRole: 'switch' as const,
          accessibilityState: { checked: value },
        };
  return (
    <View style={styles.row}>
      <Text
        variant="bodyLarge"
        style={styles.rowTitle}
        onPress={() => onChange(!value)}
        accessible={false}
        importantForAccessibility="no"
      >
        {title}
      </Text>
      <Switch value={value} onValueChange={onChange} accessibilityLabel={title} {...a11y} />
    </View>
  );
}

export function EditAgentDialog(props: {
  agent: Agent | null;
  onDismiss(): void;
  onSave(comment: string, isKelvoServed: boolean, isKelvoODK: boolean): void;
}) {
  const { agent, onDismiss, onSave } = props;
  const [seen, setSeen] = useState<Agent | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);

  // Every opening starts from the record's values, even when the same record is opened again. The last
  // pending values stay after closing so the dialog keeps its content while it fades out.
  if (agent !== seen) {
    setSeen(agent);
    if (agent) {
      setPending({
        agent,
        comment: agent.comment,
        kelvoServed: agent.isKelvoServed,
        kelvoOdk: agent.isKelvoODK,
      });
    }
  }

  const visible = agent !== null;
  const keyboardHeight = useKeyboardHeight(visible);
  const shown = pending;
  if (!shown) return null;

  const update = (change: Partial<Pending>) =>
    setPending((current) => (current ? { ...current, ...change } : current));

  return (
    <Portal>
      <View testID="edit-agent-area" style={[styles.area, { bottom: keyboardHeight }]}>
        <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
          <Dialog.Title>{'Edit ' + shown.agent.agentName}</Dialog.Title>
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
          >
            <TextInput
              mode="outlined"
              label="Comment"
              accessibilityLabel="Comment"
              value={shown.comment}
              onChangeText={(comment) => update({ comment })}
              returnKeyType="done"
            />
            <View style={styles.gap} />
            <SwitchRow
              title="Is Kelvo Served?"
              value={shown.kelvoServed}
              onChange={(kelvoServed) => update({ kelvoServed })}
            />
            <SwitchRow
              title="Is Kelvo ODK?"
              value={shown.kelvoOdk}
              onChange={(kelvoOdk) => update({ kelvoOdk })}
            />
          </ScrollView>
          <Dialog.Actions>
            <Button mode="text" onPress={onDismiss}>
              Cancel
            </Button>
            <Button
              mode="elevated"
              onPress={() => onSave(shown.comment, shown.kelvoServed, shown.kelvoOdk)}
            >
              Save
            </Button>
          </Dialog.Actions>
        </Dialog>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'box-none' },
  dialog: { maxHeight: '100%' },
  scroll: { flexShrink: 1 },
  content: { paddingHorizontal: 24, paddingBottom: 8 },
  gap: { height: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 4,
  },
  rowTitle: { flex: 1, marginRight: 12 },
});
