import { StatusBar } from 'expo-status-bar';
import { StartPage } from './StartPage';

// Until the shell lands the app shows its start page.
export default function App() {
  return (
    <>
      <StatusBar style="light" />
      <StartPage />
    </>
  );
}
