import { useState } from 'react';
import { Text, View } from 'react-native';

import { useOpenForResult } from '../navigation/DivivRoute';

type OpenForResult = ReturnType<typeof useOpenForResult>;

/**
 * A home page that opens a page for its result, as the app's lists do: pressing `label` runs
 * `open`, and once the page has closed "answered " and what it answered are shown.
 */
export function ResultOpener({
  label,
  open,
}: {
  label: string;
  open: (openForResult: OpenForResult) => Promise<unknown>;
}) {
  const openForResult = useOpenForResult();
  const [answer, setAnswer] = useState<string>();
  return (
    <View>
      <Text onPress={async () => setAnswer(String(await open(openForResult)))}>{label}</Text>
      {answer !== undefined ? <Text>answered {answer}</Text> : null}
    </View>
  );
}
