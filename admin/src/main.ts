import { createApp } from 'vue';
import ElementPlus, { ElMessage } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import App from './App.vue';
import { configureHttp } from './api/http';
import { forgetSession } from './api/session';
import { PAGES } from './app/pages';
import { createConsoleRouter } from './app/router';
import './ui/console.css';

const router = createConsoleRouter(PAGES);
configureHttp({
  notify: (msg) => void ElMessage.error(msg),
  onSignedOut: () => {
    forgetSession();
    void router.push('/login');
  },
});

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app');
