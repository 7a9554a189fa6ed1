import createIconSet from '@expo/vector-icons/createIconSet';
import { ICON_GLYPHS } from './iconGlyphs';

// The font of MaterialCommunityIcons with only the glyphs the app names (the full map is a sixth of
// the first script in the browser). A new name goes into iconGlyphs.ts with `npm run icons`.
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export type IconName = keyof typeof ICON_GLYPHS;

export const Icon = createIconSet(ICON_GLYPHS, 'material-community', font);
