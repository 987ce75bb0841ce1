/**
 * The Profile tab's "Language" row and its chooser: the device's language or one of the app's, taken
 * at once and kept on the device. Each language is offered in its own name, so a user who cannot
 * read the current one still finds theirs.
 */
import { useLingui } from '@lingui/react/macro';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import {
  chooseLanguage,
  LOCALE_NAMES,
  LOCALES,
  useLanguageChoice,
  type LanguageChoice,
} from '@/i18n';
import { runDetached } from '@/platform/log';
import { Button } from '@/ui/button';
import { Dialog } from '@/ui/dialog';
import { Icon } from '@/ui/icons';
import { SettingsRow } from '@/ui/settings_row';
import { Colors, FontSizes, Sizes } from '@/ui/theme';
import { showToast } from '@/ui/toast';

/**
 * The order here is the order in the dialog: the device's language first, then the app's own.
 */
const CHOICES: readonly LanguageChoice[] = ['system', ...LOCALES];

export function LanguageRow() {
  const { t } = useLingui();
  // The choice is read from the i18n module and not kept here, so the row's description and the
  // check mark share one source.
  const choice = useLanguageChoice();
  const [open, setOpen] = useState(false);
  // Only the system entry is translated; the names of the languages come from LOCALE_NAMES
  // unchanged.
  const nameOf = (option: LanguageChoice) =>
    option === 'system' ? t`System default` : LOCALE_NAMES[option];

  // Two outcomes need a message. A rejection means the language could not be loaded; a result of
  // false means it was chosen but not stored on the device.
  async function pick(option: LanguageChoice): Promise<void> {
    // Closing comes before the await, so the dialog does not stay open during a slow load; trouble
    // is reported by toast instead.
    setOpen(false);
    let kept: boolean;
    try {
      kept = await chooseLanguage(option);
    } catch {
      showToast(t`The language could not be loaded. Check your connection and try again.`);
      // Without this return the check below would read kept before it has a value.
      return;
    }
    if (!kept) showToast(t`The language could not be kept on this device`);
  }

  return (
    <>
      <SettingsRow
        icon="language"
        iconColor={Colors.deepOrange}
        title={t`Language`}
        description={nameOf(choice)}
        onPress={() => setOpen(true)}
        testID="language-row"
      />
      <Dialog
        visible={open}
        title={t`Language`}
        onDismiss={() => setOpen(false)}
        testID="language-dialog"
        actions={
          <Button
            compact
            textColor={Colors.deepOrangeInk}
            onPress={() => setOpen(false)}
            testID="language-cancel"
          >
            {t`Cancel`}
          </Button>
        }
      >
        {CHOICES.map((option) => {
          // One flag drives the bold text, the check mark and the state told to screen readers, so
          // they cannot disagree.
          const selected = option === choice;
          return (
            <Pressable
              key={option}
              onPress={() => runDetached(pick(option))}
              role="radio"
              accessibilityRole="radio"
              aria-checked={selected}
              accessibilityState={{ checked: selected }}
              style={styles.option}
              testID={`language-${option}`}
            >
              <Text style={[styles.optionText, selected && styles.selected]}>{nameOf(option)}</Text>
              {selected && <Icon name="check" size={Sizes.listIcon} color={Colors.deepOrange} />}
            </Pressable>
          );
        })}
      </Dialog>
    </>
  );
}

/**
 * The name and the check mark sit at opposite ends of the row, and flexShrink lets a long name
 * give way to the mark.
 */
const styles = StyleSheet.create({
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: Sizes.minTarget,
  },
  optionText: { color: Colors.black87, fontSize: FontSizes.body, flexShrink: 1 },
  selected: { fontWeight: '700' },
});
