// The route table: every stack's routes with their parameters. Route names are also the screen
// names that screen views record.
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Parameters of the voice creation screen: a sample to clone, or a ready-made voice. */
export type LoadingParams =
  | {
      filename: string;
      mimeType: string;
      base64: string;
      /** Index of the reading passage the recording reads (absent for a picked file). */
      passage?: number;
      usedPreRecordedVoice?: undefined;
    }
  | { usedPreRecordedVoice: true; selectedVoiceId: string };

export type ResultParams = { fileUri: string; voiceId: string };

export type UploadParams = { isAuthenticated?: boolean } | undefined;

/** Routes shared by the onboarding stack and the settings stack. */
export type VoiceSetupParamList = {
  Upload: UploadParams;
  Loading: LoadingParams;
  Result: ResultParams;
};

export type UnAuthenticatedParamList = {
  AuthPage: undefined;
};

export type OnboardingParamList = VoiceSetupParamList;

export type SettingsParamList = VoiceSetupParamList & {
  SettingsPage: undefined;
  Terms: { type: string };
  PhoneticSpelling: undefined;
  Scanning: undefined;
};

export type MainParamList = {
  Main: undefined;
  Settings: NavigatorScreenParams<SettingsParamList> | undefined;
};

export type AuthPageProps = NativeStackScreenProps<UnAuthenticatedParamList, 'AuthPage'>;
export type MainPageProps = StackScreenProps<MainParamList, 'Main'>;
export type SettingsPageProps = StackScreenProps<SettingsParamList, 'SettingsPage'>;
export type TermsProps = StackScreenProps<SettingsParamList, 'Terms'>;
export type PhoneticSpellingProps = StackScreenProps<SettingsParamList, 'PhoneticSpelling'>;
export type ScanningSettingsProps = StackScreenProps<SettingsParamList, 'Scanning'>;
/** The voice setup screens sit in two stacks; they use only the routes that both share. */
export type UploadProps = StackScreenProps<VoiceSetupParamList, 'Upload'>;
export type LoadingProps = StackScreenProps<VoiceSetupParamList, 'Loading'>;
export type ResultProps = StackScreenProps<VoiceSetupParamList, 'Result'>;
