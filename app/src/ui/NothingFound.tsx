import {
  Image,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { assetImage } from './assets';
import { colors } from './theme';

/** The "no item found" picture over a message, where a list or a document has nothing to show. */
export function NothingFound({
  message,
  style,
  imageSize = 120,
  textStyle,
}: {
  message: string;
  /** The screen's own placing of the picture and message. */
  style: StyleProp<ViewStyle>;
  imageSize?: number;
  /** Over the default grey 14-point text. */
  textStyle?: StyleProp<TextStyle>;
}) {
  return (
    <View style={style}>
      <Image
        source={assetImage('asset/noitemfound.png')}
        style={{ width: imageSize, height: imageSize }}
        resizeMode="contain"
      />
      <Text style={[styles.text, textStyle]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  text: { color: colors.grey, fontSize: 14 },
});
