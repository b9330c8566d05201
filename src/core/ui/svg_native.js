// react-native-svg's native views for a view box and paths, each from its own module: the
// package's index brings every element, the XML and CSS readers and the filters into the Android
// bundle. Plain JavaScript, typed by svg_native.d.ts, so TypeScript never checks the sources.
export { default as RNSVGSvgAndroid } from 'react-native-svg/src/fabric/AndroidSvgViewNativeComponent';
export { default as RNSVGGroup } from 'react-native-svg/src/fabric/GroupNativeComponent';
export { default as RNSVGPath } from 'react-native-svg/src/fabric/PathNativeComponent';
