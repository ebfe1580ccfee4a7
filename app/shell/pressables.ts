// Pressable areas take no class names: they are styled only through explicit style values.
// Touchables (TouchableOpacity and friends) keep their class names.
// The default registrations are made lazily by this import; load them first so that they do not
// overwrite the rule below later.
import 'react-native-css-interop/dist/runtime/components';

import { cssInterop } from 'nativewind';
import { Pressable } from 'react-native';

cssInterop(Pressable, { className: { target: false, nativeStyleToProp: {} } });
