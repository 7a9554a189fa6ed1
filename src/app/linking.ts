import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from '../core/routes';

/** On the phone the stack takes no links. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
