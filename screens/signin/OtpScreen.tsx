// The second step of the sign-in: the six-character code that the backend
// sent by SMS, checked by the backend, then the session marked verified and
// the app's logic restarted into the main area.
/* eslint-disable @typescript-eslint/no-require-imports */
import { useReducer, useRef } from 'react';
import {
  Image,
  type ImageSourcePropType,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  View,
} from 'react-native';
import { orElse } from '../../api/replies';
import { Button } from '../../components/Button';
import { useTexts } from '../../i18n';
import { type ScreenProps, replaceRoute } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { otpAutofill } from '../../platform/otpAutofill';
import { confirmCode } from '../../session/signIn';
import { signInColors } from '../../theme/signIn';

const illustration = require('../../assets/images/Otp_image.png') as ImageSourcePropType;

export const CODE_LENGTH = 6;
const CELL_NUMBERS = [0, 1, 2, 3, 4, 5] as const;

/**
 * Native text fields cut input at `maxLength` before the app sees it, so a
 * limit of 1 would swallow a pasted or autofilled code. A cell therefore
 * admits its own character plus a whole code; `nextCells` keeps every cell
 * at one character.
 */
const CELL_MAX_LENGTH = CODE_LENGTH + 1;

type Cells = readonly string[];

const emptyCells: Cells = CELL_NUMBERS.map(() => '');

/** What a change of cell i's text leaves in the cells, and where the focus goes. */
function nextCells(cells: Cells, text: string, i: number): { cells: Cells; focus?: number } {
  const before = cells[i];
  const pasted = pastedCode(before, text);
  if (pasted !== undefined) {
    return { cells: pasted.split(''), focus: CODE_LENGTH - 1 };
  }
  // A cell holds at most one character: a second one is refused, so the user
  // erases the first to change it. Any other paste fares as it would in a
  // one-character field: an empty cell keeps its first character.
  if (text.length > 1) return before === '' ? nextCells(cells, text.slice(0, 1), i) : { cells };
  const changed = cells.map((cell, n) => (n === i ? text : cell));
  if (text.length === 1 && i < CODE_LENGTH - 1) return { cells: changed, focus: i + 1 };
  if (text === '' && i > 0) return { cells: changed, focus: i - 1 };
  return { cells: changed };
}

/**
 * The code of a paste or an autofill, when the change brought six characters
 * at once: either the field's whole new text, or the text around the
 * character the cell already held.
 */
function pastedCode(before: string, text: string): string | undefined {
  if (text.length <= 1) return undefined;
  const candidates = [text];
  if (before !== '' && text.length === before.length + CODE_LENGTH) {
    if (text.startsWith(before)) candidates.push(text.slice(before.length));
    if (text.endsWith(before)) candidates.push(text.slice(0, text.length - before.length));
  }
  return candidates.map((candidate) => candidate.trim()).find((c) => c.length === CODE_LENGTH);
}

type CellsAction = { type: 'set'; cells: Cells };

function reduce(_cells: Cells, action: CellsAction): Cells {
  return action.cells;
}

export function OtpScreen({ navigation }: ScreenProps<'Otp'>) {
  const [cells, dispatch] = useReducer(reduce, emptyCells);
  const cellRefs = useRef<(TextInputInstance | null)[]>([]);
  // The latest cells, for a change that arrives before the re-render.
  const latest = useRef(cells);
  latest.current = cells;
  const { t } = useTexts();

  function handleInputChange(text: string, i: number) {
    const next = nextCells(latest.current, text, i);
    latest.current = next.cells;
    dispatch({ type: 'set', cells: next.cells });
    if (next.focus !== undefined) cellRefs.current[next.focus]?.focus();
  }

  async function handleVerify() {
    const code = cells.join('');
    if (code.length !== CODE_LENGTH) {
      showAlert(t('common.error'), t('otp.invalidCode', { length: CODE_LENGTH }));
      return;
    }
    const result = await confirmCode(code);
    if (result.kind === 'verified') {
      showAlert(t('common.success'), t('otp.success'));
      // The alert is not waited for: the restart that the check requested
      // brings up the main area also when this screen stands inside it.
      replaceRoute(navigation, 'DrawerNavigator');
    } else if (result.kind === 'refused') {
      showAlert(t('otp.refusedTitle'), String(orElse(result.message, t('otp.refused'))));
    } else if (result.kind === 'timeout') {
      showAlert(t('common.error'), t('outbox.noAnswer'));
    } else {
      showAlert(t('common.error'), t('common.somethingWentWrongTryAgain'));
    }
  }

  return (
    <KeyboardAvoidingView style={styles.screen} behavior="height">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image
          source={illustration}
          style={styles.illustration}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel={t('otp.illustration')}
        />
        <Text style={styles.title} accessibilityRole="header">
          {t('otp.title')}
        </Text>
        <Text style={styles.subtitle}>{t('otp.subtitle')}</Text>
        <View style={styles.cells}>
          {CELL_NUMBERS.map((i) => (
            <TextInput
              key={i}
              ref={(input) => {
                cellRefs.current[i] = input;
              }}
              style={styles.cell}
              value={cells[i]}
              onChangeText={(text) => handleInputChange(text, i)}
              maxLength={CELL_MAX_LENGTH}
              keyboardType="number-pad"
              {...otpAutofill}
              autoFocus={false}
              textAlign="center"
              accessibilityLabel={t('otp.digit', { position: i + 1 })}
            />
          ))}
        </View>
        <Button
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          onPress={handleVerify}
          label={t('otp.verify')}
          textStyle={styles.buttonText}
        />
        <View style={styles.notice}>
          <Text style={styles.noticeText}>{t('otp.notice')}</Text>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const colors = signInColors;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  illustration: { width: 220, height: 180, marginBottom: 24 },
  title: { fontSize: 22, fontWeight: '700', color: colors.text, marginBottom: 8 },
  subtitle: { fontSize: 14, color: colors.muted, textAlign: 'center', marginBottom: 24 },
  cells: { flexDirection: 'row', justifyContent: 'center', marginBottom: 32 },
  cell: {
    width: 40,
    height: 48,
    marginHorizontal: 6,
    borderBottomWidth: 2,
    borderBottomColor: colors.primary,
    fontSize: 22,
    color: colors.text,
    textAlign: 'center',
  },
  button: {
    alignSelf: 'stretch',
    backgroundColor: colors.primary,
    borderRadius: 8,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { opacity: 0.8 },
  buttonText: { color: colors.onPrimary, fontSize: 16, fontWeight: '700', letterSpacing: 1 },
  notice: {
    marginTop: 24,
    paddingVertical: 10,
    paddingHorizontal: 20,
    borderRadius: 20,
    backgroundColor: colors.noticeBackground,
  },
  noticeText: { color: colors.primary, fontSize: 14, fontWeight: '600' },
});
