import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DbHelper } from '@/common/helper/db_helper';

// The blank app that first opens the app's database as the app's start-up does: the least any
// start-up that waits for the database can take.
performance.mark('mivora:main');
const opening = DbHelper.init('mivora-prod.db', 1).then(() => performance.mark('mivora:database-open'));

export default function App() {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    opening.then(() => setOpen(true));
  }, []);
  return (
    <View style={styles.container}>
      {open ? <Text>Open up App.js to start working on your app!</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
