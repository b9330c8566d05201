export { RNSVGGroup, RNSVGPath, RNSVGSvgAndroid } from 'react-native-svg';
