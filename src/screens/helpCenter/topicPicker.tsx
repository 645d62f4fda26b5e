// The ticket's topic: a button that opens the list of topics under it. On the web the list is a
// listbox that the keyboard walks with the arrow keys; Escape closes it without the sheet.
import { MaterialIcons } from '../../ui/icons';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { IS_WEB } from '../../platform/env';
import { LanguageService } from '../../services/languageService';
import { font } from '../../ui/fonts';
import { spaceActivates } from '../../ui/keyActivation';
import { Text } from '../../ui/text';
import { colors } from '../../ui/theme';
import { useScale } from '../../ui/useScale';
import { SUPPORT_TOPICS } from './ticketRules';

const LIST_ID = 'ticket-topic-list';

interface KeyEventLike {
  key: string;
  currentTarget: unknown;
  preventDefault(): void;
  stopPropagation(): void;
}

export function TopicPicker({
  topic,
  open,
  onOpenChange,
  onChoose,
}: {
  topic: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onChoose: (code: string) => void;
}) {
  const s = useScale();
  const button = useRef<View>(null);
  const list = useRef<View>(null);
  const selectedLabel = SUPPORT_TOPICS.find((t) => t.code === topic)?.label ?? '';
  const label = LanguageService.tr('support_topic_label');

  // An opened list takes the focus on its chosen topic, where the arrow keys start.
  useEffect(() => {
    if (!IS_WEB || !open) return;
    const node = list.current as unknown as HTMLElement | null;
    node?.querySelector<HTMLElement>('[aria-selected="true"]')?.focus({ preventScroll: true });
  }, [open]);

  const close = () => {
    onOpenChange(false);
    (button.current as unknown as HTMLElement | null)?.focus?.();
  };
  const choose = (code: string) => {
    onChoose(code);
    close();
  };

  // Web keyboard: arrows, Home and End move between topics; Escape closes the list. Escape is
  // taken on key up, where the sheet listens for it too, so only the list closes.
  const listKeys = IS_WEB
    ? {
        onKeyDown: (event: KeyEventLike) => {
          const options = Array.from(
            (event.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role="option"]'),
          );
          const at = options.indexOf(document.activeElement as HTMLElement);
          const next =
            event.key === 'ArrowDown'
              ? Math.min(at + 1, options.length - 1)
              : event.key === 'ArrowUp'
                ? Math.max(at - 1, 0)
                : event.key === 'Home'
                  ? 0
                  : event.key === 'End'
                    ? options.length - 1
                    : null;
          if (next === null) return;
          event.preventDefault();
          options[next]?.focus();
        },
        onKeyUp: (event: KeyEventLike) => {
          if (event.key !== 'Escape' || !open) return;
          event.stopPropagation();
          close();
        },
      }
    : {};

  return (
    <View style={{ marginTop: 14 * s }} {...listKeys}>
      <Text style={[styles.label, { fontSize: 13 * s, marginBottom: 6 * s }]}>Support Topic</Text>
      <Pressable
        ref={button}
        onPress={() => onOpenChange(!open)}
        style={[
          styles.dropdown,
          { borderRadius: 12 * s, paddingHorizontal: 14 * s, height: 50 * s },
          open && styles.dropdownOpen,
        ]}
        accessibilityRole="button"
        // The name says what the button sets, then the topic it shows.
        accessibilityLabel={`${label}, ${selectedLabel}`}
        aria-expanded={open}
        aria-haspopup="listbox"
        aria-controls={open ? LIST_ID : undefined}
        testID="ticket-topic"
      >
        <MaterialIcons name="category" size={20 * s} color={colors.textQuiet} />
        <Text
          numberOfLines={1}
          style={[styles.dropdownText, { fontSize: 14 * s, marginLeft: 10 * s }]}
          testID="ticket-topic-value"
        >
          {selectedLabel}
        </Text>
        <MaterialIcons
          name={open ? 'arrow-drop-up' : 'arrow-drop-down'}
          size={24 * s}
          color={colors.textMuted}
        />
      </Pressable>
      {open && (
        <View
          ref={list}
          nativeID={LIST_ID}
          // React Native's roles lack "listbox"; the web needs it for its options to count.
          {...({ role: 'listbox' } as object)}
          aria-label={label}
          style={[styles.menu, { borderRadius: 12 * s, marginTop: 4 * s }]}
        >
          {SUPPORT_TOPICS.map((t) => {
            const selected = t.code === topic;
            return (
              <Pressable
                key={t.code}
                onPress={() => choose(t.code)}
                {...spaceActivates(() => choose(t.code))}
                style={[styles.menuItem, { paddingHorizontal: 14 * s, paddingVertical: 12 * s }]}
                role="option"
                aria-selected={selected}
                // One stop for Tab: the chosen topic; the arrow keys reach the others.
                tabIndex={selected ? 0 : -1}
                testID={`ticket-topic-${t.code}`}
              >
                <Text
                  style={[
                    styles.menuText,
                    { fontSize: 14 * s },
                    selected && styles.menuTextSelected,
                  ]}
                >
                  {t.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { ...font('Inter', '600'), color: colors.textHeading },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.fieldOutline,
  },
  dropdownOpen: { borderColor: colors.brandRed, borderWidth: 1.5 },
  dropdownText: { ...font('Inter', '500'), flex: 1, color: colors.textHeading },
  menu: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.cardOutline,
    overflow: 'hidden',
  },
  menuItem: { backgroundColor: colors.white },
  menuText: { ...font('Inter', '400'), color: colors.textHeading },
  menuTextSelected: { ...font('Inter', '600'), color: colors.brandRed },
});
