/*
 * Collects a reason and a note about a listing and passes them to `sendReport` of the claim sheet
 * controller. The choice and the text live in the form's own state until the button is pressed,
 * while the busy flag comes back through the `state` prop. The reasons offered and the longest
 * note come from `ProblemReportLimit` in the contract package, so the form has no list or limit of
 * its own.
 */
import { type ProblemReason, ProblemReportLimit } from '@sefravin/contract/rules';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useRead } from '@/core/container/container-react';
import type { TranslationKey } from '@/core/i18n/translation-keys';
import { useTranslation } from '@/core/i18n/translation-react';
import { AppText, FilledButton, Icon, MIN_TOUCH_TARGET, TextField } from '@/core/theme/components';
import { palette } from '@/core/theme/palette';

import { claimSheetProvider, type ClaimSheetState } from '../application/claim-sheet-controller';

/**
 * Must cover the whole of `ProblemReason`: a reason added to the contract does not compile until
 * it has a label here.
 */
const REASON_KEYS: Readonly<Record<ProblemReason, TranslationKey>> = {
  closed: 'claims.reasonClosed',
  wrong_hours: 'claims.reasonWrongHours',
  wrong_contact: 'claims.reasonWrongContact',
  wrong_location: 'claims.reasonWrongLocation',
  wrong_menu: 'claims.reasonWrongMenu',
  other: 'claims.reasonOther',
};

/**
 * Holds no selection itself; the form compares and passes `selected`. Pressing the chosen row
 * reports the same reason again, so a choice can be changed but not cleared.
 */
function ReasonOption({
  reason,
  selected,
  onSelect,
}: {
  reason: ProblemReason;
  selected: boolean;
  onSelect: (reason: ProblemReason) => void;
}) {
  const { t } = useTranslation();
  const label = t(REASON_KEYS[reason]);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected, selected }}
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={() => onSelect(reason)}
      style={[styles.option, selected && styles.optionSelected]}
      testID={`report.reason.${reason}`}
    >
      <View style={[styles.mark, selected && styles.markSelected]}>
        {selected ? <Icon name="check" size={14} color="surfaceWhite" /> : null}
      </View>
      <AppText variant="bodyLarge" style={styles.fill}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** What is wrong with a listing someone else keeps, and a note, sent to the Sefravin team. */
export function ReportForm({ state }: { state: ClaimSheetState }) {
  const { t } = useTranslation();
  const sheet = useRead(claimSheetProvider);
  // Starts undefined so that no reason is preselected, which also keeps the send button disabled
  // until one is pressed.
  const [reason, setReason] = useState<ProblemReason | undefined>(undefined);
  const [note, setNote] = useState('');
  // Drives both the field's label and the check below, so the wording and the rule change
  // together.
  const noteNeeded = reason === 'other';
  // `closed` with an empty note is ready. `other` with three spaces is not, because trimming
  // leaves nothing; `other` with "Moved" is.
  const ready = reason !== undefined && (!noteNeeded || note.trim() !== '');
  return (
    <View style={styles.body} testID="report.form">
      <AppText variant="bodyMedium" color="mutedText">
        {t('claims.reportIntro')}
      </AppText>
      <View
        accessibilityRole="radiogroup"
        accessibilityLabel={t('claims.reportIntro')}
        style={styles.options}
      >
        {ProblemReportLimit.reasons.map((option) => (
          <ReasonOption
            key={option}
            reason={option}
            selected={option === reason}
            onSelect={setReason}
          />
        ))}
      </View>
      <TextField
        label={t(noteNeeded ? 'claims.reportNoteRequired' : 'claims.reportNoteLabel')}
        value={note}
        onChangeText={setNote}
        maxLength={ProblemReportLimit.note}
        testID="report.note"
      />
      <FilledButton
        label={t('claims.reportSend')}
        onPress={() => {
          // The button is already disabled without a reason; the test is repeated to narrow the
          // type. The note goes out as typed, since trimming serves the check alone, and it is
          // kept when the reason changes.
          if (reason !== undefined) void sheet.sendReport({ reason, note });
        }}
        disabled={!ready}
        busy={state.busy}
        testID="report.send"
      />
    </View>
  );
}

/**
 * The border is there whether or not an option is selected and changes colour only, so selecting
 * moves nothing. The mark's radius of 11 is half its width of 22, which makes it a circle.
 */
const styles = StyleSheet.create({
  body: { gap: 14, paddingTop: 12 },
  options: { gap: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.surfaceWhite,
  },
  optionSelected: { borderColor: palette.brandBlue },
  mark: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: palette.slate,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markSelected: { borderColor: palette.brandBlue, backgroundColor: palette.brandBlue },
  fill: { flex: 1 },
});
