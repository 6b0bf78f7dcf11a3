import { Component } from 'react';
import { Text, View } from 'react-native';

export class Application extends Component {
  render() {
    return (
      <View>
        <Text>Mivora</Text>
      </View>
    );
  }
}
