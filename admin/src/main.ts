import { createApp } from 'vue';
import App from './App.vue';
import { ApiError } from './api';
import { router } from './router';
import './styles.css';

const app = createApp(App);
// A failed call has shown its message already; only other faults are reported.
app.config.errorHandler = (error) => {
  if (!(error instanceof ApiError)) console.error(error);
};
app.use(router).mount('#app');
