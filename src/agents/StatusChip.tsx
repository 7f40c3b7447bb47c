// A toggle chip for one mark filter. Drawn from Paper's pieces rather than its Chip, whose
// pressable part cannot be given a selected state that reaches the web's accessibility tree.
import { memo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { palette } from './palette';

// react-native-web drops accessibilityState; aria-pressed is what marks a toggle button there.
function webToggleState(selected: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': selected } : {};
}

export const StatusChip = memo(function StatusChip(props: {
  label: string;
  value: boolean;
  onChange(value: boolean): void;
}) {
  const { label, value, onChange } = props;
  return (
    <View
      style={[styles.chip, { backgroundColor: value ? palette.lightGreen300 : palette.red100 }]}
    >
      <TouchableRipple
        borderless
        style={styles.touchable}
        onPress={() => onChange(!value)}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected: value }}
        aria-selected={value}
        {...webToggleState(value)}
      >
        <Text variant="labelLarge" style={styles.label} numberOfLines={1}>
          {label}
        </Text>
      </TouchableRipple>
    </View>
  );
});

export function _buildStatusChip(
  label: string,
  value: boolean,
  onChange: (value: boolean) => void,
) {
  return <StatusChip key={label} label={label} value={value} onChange={onChange} />;
}

const styles = StyleSheet.create({
  chip: { borderRadius: 8, overflow: 'hidden' },
  touchable: {
    minHeight: 32,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 8,
  },
  label: { color: palette.black, fontSize: 12 },
});
