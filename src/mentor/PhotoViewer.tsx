/*
 * Shows one photo in a modal and scales it with the distance between two fingers. The first
 * two-finger move records the span and zoom to start from, later moves compute the zoom from that
 * pair, and the end of the gesture clears the span, so the next pinch goes on from the zoom
 * reached.
 */
import { useState } from 'react';
import { Animated, Image, Modal, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { palette } from '../common/theme';
import { pinchZoom, touchSpan } from './photoZoom';

/** The proof photo over the whole screen; two fingers zoom it, "Tutup" closes it. */
export function PhotoViewer({
  uri,
  onClose,
  label = 'Foto bukti, layar penuh',
}: {
  uri: string | null;
  onClose: () => void;
  label?: string;
}) {
  // The initialiser runs once, so the same animated value serves each render, and setValue moves
  // the picture without rendering again.
  const [zoom] = useState(() => new Animated.Value(1));
  // The pinch under way, changed by the touch handlers only; it never draws anything itself.
  const [responder] = useState(() => {
    const pinch = { startZoom: 1, startSpan: 0, zoom: 1 };
    return PanResponder.create({
      onStartShouldSetPanResponder: (e) => e.nativeEvent.touches.length === 2,
      onMoveShouldSetPanResponder: (e) => e.nativeEvent.touches.length === 2,
      onPanResponderMove: (e) => {
        const [a, b] = e.nativeEvent.touches;
        if (!a || !b) return;
        const p = pinch;
        // A span of 0 means that this pinch has not been measured yet.
        if (p.startSpan === 0) {
          p.startSpan = touchSpan(a, b);
          p.startZoom = p.zoom;
          return;
        }
        // Working from the start of the pinch, not from the previous move, keeps small errors from
        // adding up.
        p.zoom = pinchZoom(p.startZoom, p.startSpan, touchSpan(a, b));
        zoom.setValue(p.zoom);
      },
      onPanResponderRelease: () => {
        pinch.startSpan = 0;
      },
      // When another responder takes the gesture over, no release follows, so the span is cleared
      // here too.
      onPanResponderTerminate: () => {
        pinch.startSpan = 0;
      },
    });
  });

  return (
    <Modal visible={uri !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop} testID="photo-viewer">
        {uri ? (
          <Animated.View style={[styles.fill, { transform: [{ scale: zoom }] }]} {...responder.panHandlers}>
            <Image source={{ uri }} style={styles.fill} resizeMode="contain" accessibilityLabel={label} />
          </Animated.View>
        ) : null}
        <Pressable accessibilityRole="button" accessibilityLabel="Tutup foto" onPress={onClose} style={styles.close}>
          <Text style={styles.closeText}>Tutup</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.95)' },
  fill: { flex: 1, width: '100%' },
  close: {
    position: 'absolute',
    top: 40,
    right: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
  },
  closeText: { color: palette.white, fontWeight: '700', fontSize: 15 },
});
