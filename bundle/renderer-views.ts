// The renderer's view modules: each registers its classes as it loads.
import '@forms-view/views/form-view';
import '@forms-view/views/config-view';
import '@forms-view/views/form-list';
