import { StyleSheet, View } from 'react-native';

import { Icon, type IconName } from './icon';

type IconAvatarProps = {
  icon: IconName;
  size: number;
  color: string;
  backgroundColor: string;
};

/** A round tile with an icon at 60 % of its size, as Material's icon avatar draws it. */
export function IconAvatar({ icon, size, color, backgroundColor }: IconAvatarProps) {
  return (
    <View
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor },
      ]}
    >
      <Icon name={icon} size={size * 0.6} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { justifyContent: 'center', alignItems: 'center' },
});
