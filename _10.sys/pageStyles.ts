// The page's style sheets: the main sheet with its partials, then, in this order, the light
// theme, the dark theme and the control kit's dark-mode colour variables. Both themes stay
// loaded; the body's class selects one.
import '../styles/main.css';
import '../styles/theme-light.css';
import '../styles/theme-dark.css';
import 'element-plus/theme-chalk/dark/css-vars.css';
