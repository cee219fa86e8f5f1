// The sign-in screen: user id and password, then the backend's login, the
// session values of an accepted sign-in, the device's push token handed to the
// backend, and the OTP screen in this screen's place.
/* eslint-disable @typescript-eslint/no-require-imports */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useReducer, useRef } from 'react';
import {
  ActivityIndicator,
  Image,
  type ImageSourcePropType,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { orElse } from '../../api/replies';
import { type ScreenProps, replaceRoute } from '../../navigation/navigation';
import { Button } from '../../components/Button';
import { IconTextField } from '../../components/IconTextField';
import { Trans, t, useTexts } from '../../i18n';
import { signInColors } from '../../theme/signIn';
import { settings } from '../../config/settings';
import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { signIn } from '../../session/signIn';

/**
 * Metro turns an image `require` into an asset reference at build time, so the path has to stay a
 * literal string. The cast gives the untyped result the type that `Image` takes as its `source`.
 */
const logo = require('../../assets/images/Logo.png') as ImageSourcePropType;

/**
 * Used both as the limit and as the number shown in the message, so the two cannot drift apart.
 * Five characters are refused, six pass.
 */
const MIN_PASSWORD_LENGTH = 6;

/**
 * An empty message means that the field has no complaint. `handleLogin` relies on this when it
 * tests both messages for truthiness before sending.
 */
type LoginState = {
  userId: string;
  password: string;
  isBusy: boolean;
  userIdMessage: string;
  passwordMessage: string;
};

/**
 * The two messages travel in one action, so setting one also replaces the other and no complaint
 * from an earlier attempt survives beside a new one.
 */
type LoginAction =
  | { type: 'userId' | 'password'; text: string }
  | { type: 'messages'; userIdMessage: string; passwordMessage: string }
  | { type: 'busy'; isBusy: boolean };

const initialState: LoginState = {
  userId: '',
  password: '',
  isBusy: false,
  userIdMessage: '',
  passwordMessage: '',
};

/**
 * Returns a fresh object from a spread of the old state, since React skips the re-render when a
 * reducer hands back the same reference. Typing changes the text alone: a message stays under its
 * field until the next submit replaces it.
 */
function reduce(state: LoginState, action: LoginAction): LoginState {
  switch (action.type) {
    case 'userId':
      return { ...state, userId: action.text };
    case 'password':
      return { ...state, password: action.text };
    case 'messages':
      return {
        ...state,
        userIdMessage: action.userIdMessage,
        passwordMessage: action.passwordMessage,
      };
    case 'busy':
      return { ...state, isBusy: action.isBusy };
  }
}

/** The validation messages for the two fields; both empty when they may be sent. */
function validateCredentials(userId: string, password: string) {
  // The user id is checked first and returns at once, so at most one field has a message: with
  // both fields empty, the user id's alone appears. Trimming serves this test only: an id of three
  // blanks is refused, while " 42 " passes and goes to `signIn` with its blanks.
  if (userId.trim() === '')
    return { userIdMessage: t('login.userIdRequired'), passwordMessage: '' };
  // `.length` counts UTF-16 code units, so a character outside the Basic
  // Multilingual Plane counts as two, as the backend counts it.
  if (password.length < MIN_PASSWORD_LENGTH)
    return {
      userIdMessage: '',
      passwordMessage: t('login.passwordTooShort', { length: MIN_PASSWORD_LENGTH }),
    };
  return { userIdMessage: '', passwordMessage: '' };
}

export function Login({ navigation }: ScreenProps<'Login'>) {
  const [state, dispatch] = useReducer(reduce, initialState);
  // The disabled button alone does not stop a second tap that lands before
  // the re-render; the ref does.
  const isSending = useRef(false);
  // This `t` shadows the imported one inside the component. `validateCredentials` uses the import
  // because it is a plain function outside any component, where a hook may not be called.
  const { t } = useTexts();

  // Runs one attempt from start to finish: validate, lock, call `signIn`, then either move on or
  // tell the user why not. Validation fails before the lock is taken, so that early return has
  // nothing to release.
  async function handleLogin() {
    if (isSending.current) return;
    const { userId, password } = state;
    const messages = validateCredentials(userId, password);
    // Dispatched even when both messages are empty, because that is what clears the complaints of
    // the previous attempt. The decision below reads the local `messages`, as `state` in this
    // closure still holds the values of the render that created it.
    dispatch({ type: 'messages', ...messages });
    if (messages.userIdMessage || messages.passwordMessage) return;

    // Must be set before the `await`: the handler gives up control there, and a second tap
    // arriving during the request has to find the ref already true. The busy flag next to it
    // drives what is shown: the dimmed, disabled button and the spinner.
    isSending.current = true;
    dispatch({ type: 'busy', isBusy: true });
    const result = await signIn(userId, password);
    if (result.kind === 'signedIn') {
      log('Navigating to OTP Screen');
      // Replacing instead of pushing leaves no sign-in screen underneath for the back gesture to
      // return to.
      replaceRoute(navigation, 'Otp');
    } else if (result.kind === 'refused') {
      // The reason that came with the refusal takes precedence, with the translated text as the
      // fallback. `String` makes sure that the alert receives text whatever type the reason has.
      showAlert(t('login.failedTitle'), String(orElse(result.message, t('login.refused'))));
    } else if (result.kind === 'timeout') {
      showAlert(t('login.failedTitle'), t('outbox.noAnswer'));
    } else {
      // Takes the result kinds not named above, so a kind added to `signIn` later ends here with
      // the general failure text until it gets a branch of its own.
      showAlert(t('login.failedTitle'), t('login.failed'));
    }
    // Reached after an accepted sign-in as well as after the three failures, since no branch
    // returns early. Lock and busy flag are released together: with the ref left true, the button
    // would look enabled again but taps would do nothing.
    isSending.current = false;
    dispatch({ type: 'busy', isBusy: false });
  }

  return (
    <KeyboardAvoidingView style={styles.screen} behavior="height">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel={t('login.logo')}
        />
        <View style={styles.card}>
          <Text style={styles.heading} accessibilityRole="header">
            {t('login.heading')}
          </Text>
          <IconTextField
            icon={(style) => (
              <Ionicons name="person" size={20} color={colors.primary} style={style} />
            )}
            value={state.userId}
            onChangeText={(text) => dispatch({ type: 'userId', text })}
            placeholder={t('login.userIdPlaceholder')}
            accessibilityLabel={t('login.userId')}
            message={state.userIdMessage}
          />
          <IconTextField
            icon={(style) => (
              <FontAwesome name="key" size={18} color={colors.primary} style={style} />
            )}
            value={state.password}
            onChangeText={(text) => dispatch({ type: 'password', text })}
            placeholder={t('login.password')}
            secureTextEntry
            accessibilityLabel={t('login.password')}
            message={state.passwordMessage}
          />
          <Button
            style={({ pressed }) => [
              styles.button,
              (pressed || state.isBusy) && styles.buttonDimmed,
            ]}
            onPress={handleLogin}
            disabled={state.isBusy}
            busy={state.isBusy}
            label={t('common.submit')}
          >
            {state.isBusy ? (
              <ActivityIndicator
                color={colors.onPrimary}
                accessibilityLabel={t('login.signingIn')}
              />
            ) : (
              <Text style={styles.buttonText}>{t('common.submit')}</Text>
            )}
          </Button>
        </View>
        <Text style={styles.support}>
          <Trans
            i18nKey="login.support"
            values={{ phone: settings.supportPhone }}
            components={{ phone: <Text style={styles.supportPhone} /> }}
          />
        </Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Declared below the component that uses it, which works because `Login` reads `colors` and
 * `styles` when it renders, after the module has been evaluated. It must stay above `styles`,
 * whose object reads the colours while the module loads.
 */
const colors = signInColors;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  logo: { width: 200, height: 120, alignSelf: 'center', marginBottom: 24 },
  card: {
    backgroundColor: colors.card,
    borderRadius: 12,
    padding: 20,
    elevation: 3,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  heading: {
    fontSize: 18,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    marginBottom: 16,
  },
  button: {
    backgroundColor: colors.primary,
    borderRadius: 8,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
  },
  buttonDimmed: { opacity: 0.8 },
  buttonText: { color: colors.onPrimary, fontSize: 16, fontWeight: '700', letterSpacing: 1 },
  support: { textAlign: 'center', color: colors.text, marginTop: 24, fontSize: 14 },
  supportPhone: { fontWeight: '700' },
});
