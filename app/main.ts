// Starts the app once the page has loaded; qz.js and qz-renderer.js are in place (index.html
// loads both first).
import 'vuetify/styles';
import '@fortawesome/fontawesome-free/css/all.css';
import './styles.css';
import { createMyApp, listenForDeviceReady } from './create-app';

listenForDeviceReady();
const { app } = createMyApp();
app.mount('#app');
