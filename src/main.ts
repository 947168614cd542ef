// Entry point. Until the app shell exists this shows a bare page.
const root = document.getElementById('root');
if (root) root.textContent = 'Kavo Link';
