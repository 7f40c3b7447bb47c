// An outlined drop-down: Paper's outlined TextInput as the face, Paper's Menu for the choices.
import { memo, useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Menu, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';

type RenderProps = Parameters<NonNullable<ComponentProps<typeof TextInput>['render']>>[0];

export interface SelectorOption {
  label: string;
  /** null stands for "every one", e.g. "All Zones". */
  value: string | null;
}

export interface SelectorProps {
  label: string;
  value: string | null;
  options: readonly SelectorOption[];
  onSelect(value: string | null): void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

const TEXT_KEYS = [
  'color',
  'fontFamily',
  'fontSize',
  'fontStyle',
  'fontWeight',
  'letterSpacing',
  'lineHeight',
  'textAlign',
] as const;

// The face shows the choice as text, not as an input, so that a long choice ends in an
// ellipsis on one line (a native input would scroll instead) and nothing can take focus.
function renderChoice({ style, value }: RenderProps) {
  const flat: Record<string, unknown> = { ...StyleSheet.flatten(style) };
  const textStyle: Record<string, unknown> = {};
  for (const key of TEXT_KEYS) {
    if (key in flat) textStyle[key] = flat[key];
    delete flat[key];
  }
  delete flat.textAlignVertical;
  delete flat.outline;
  return (
    <View style={[flat as ViewStyle, styles.face]}>
      <Text numberOfLines={1} ellipsizeMode="tail" style={textStyle as TextStyle}>
        {value}
      </Text>
    </View>
  );
}

export const Selector = memo(function Selector({
  label,
  value,
  options,
  onSelect,
  disabled = false,
  style,
}: SelectorProps) {
  const theme = useTheme();
  const { height: windowHeight } = useWindowDimensions();
  const [visible, setVisible] = useState(false);
  // A fresh Menu for every opening: Paper's Menu can fail to show again after it has been
  // closed once (or after its parent re-rendered while closed) on recent React Native.
  const [opening, setOpening] = useState(0);
  const [width, setWidth] = useState(0);
  const pendingOpen = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (pendingOpen.current !== null) clearTimeout(pendingOpen.current);
    },
    [],
  );

  const open = useCallback(() => {
    if (disabled || pendingOpen.current !== null) return;
    Keyboard.dismiss();
    // On the next tick: on the web the press that opens the menu would otherwise also land
    // on the menu's backdrop as an outside tap and close it at once.
    pendingOpen.current = setTimeout(() => {
      pendingOpen.current = null;
      setOpening((n) => n + 1);
      setVisible(true);
    }, 0);
  }, [disabled]);

  const close = useCallback(() => setVisible(false), []);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setWidth(event.nativeEvent.layout.width);
  }, []);

  const current = options.find((option) => option.value === value)?.label ?? value ?? '';

  const anchor = (
    <TouchableRipple
      onPress={open}
      disabled={disabled}
      onLayout={onLayout}
      borderless
      style={{ borderRadius: theme.roundness }}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: current }}
      accessibilityState={{ disabled, expanded: visible }}
      aria-disabled={disabled}
      aria-expanded={visible}
    >
      {/* The button carries the name, the value and the state. */}
      <View pointerEvents="none" aria-hidden>
        <TextInput
          mode="outlined"
          label={label}
          value={current}
          editable={false}
          disabled={disabled}
          render={renderChoice}
          right={<TextInput.Icon icon={visible ? 'menu-up' : 'menu-down'} disabled={disabled} />}
        />
      </View>
    </TouchableRipple>
  );

  return (
    <View style={style}>
      <Menu
        key={opening}
        visible={visible}
        onDismiss={close}
        anchor={anchor}
        anchorPosition="bottom"
        contentStyle={width > 0 ? { minWidth: width } : undefined}
        keyboardShouldPersistTaps="handled"
      >
        {/* A closed menu stays mounted while it fades out; its choices are gone at once. */}
        <View aria-hidden={!visible}>
          <ScrollView style={{ maxHeight: windowHeight / 2.5 }} keyboardShouldPersistTaps="handled">
            {options.map((option, index) => {
              const chosen = option.value === value;
              return (
                <Menu.Item
                  key={index}
                  title={option.label}
                  accessibilityLabel={option.label}
                  accessibilityState={{ selected: chosen }}
                  titleStyle={chosen ? { color: theme.colors.primary } : undefined}
                  style={
                    width > 0 ? { minWidth: width, maxWidth: Math.max(width, 280) } : undefined
                  }
                  onPress={() => {
                    setVisible(false);
                    onSelect(option.value);
                  }}
                />
              );
            })}
          </ScrollView>
        </View>
      </Menu>
    </View>
  );
});

const styles = StyleSheet.create({
  face: { justifyContent: 'center', overflow: 'hidden' },
});
