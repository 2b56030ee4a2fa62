import { Image, type ImageContentFit } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface NetworkImageProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  /** Shown while the image loads; a spinner by default. */
  renderLoading?: () => ReactNode;
  /** Shown when the image cannot be loaded. */
  renderError?: () => ReactNode;
  /** Names the frame; the image inside is `<testID>-image`. */
  testID?: string;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** An image from the network, cached on the device once loaded. */
export function NetworkImage({
  uri,
  style,
  contentFit = 'cover',
  renderLoading = () => <ActivityIndicator />,
  renderError = () => null,
  testID,
}: NetworkImageProps) {
  const [state, setState] = useState<{ uri: string; load: LoadState }>({ uri, load: 'loading' });
  // A new address starts loading afresh.
  const load: LoadState = state.uri === uri ? state.load : 'loading';

  return (
    <View style={style} testID={testID}>
      {load !== 'failed' && uri !== '' && (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          cachePolicy="memory-disk"
          testID={testID && `${testID}-image`}
          onLoad={() => setState({ uri, load: 'loaded' })}
          onError={() => setState({ uri, load: 'failed' })}
        />
      )}
      {load === 'loading' && uri !== '' && <View style={styles.overlay}>{renderLoading()}</View>}
      {(load === 'failed' || uri === '') && <View style={styles.overlay}>{renderError()}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
