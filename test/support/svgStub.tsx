import { View } from 'react-native';

/** Stands in for `.svg` assets in component tests. */
export default function SvgStub(props: object) {
  return <View testID="svg-stub" {...props} />;
}
