// expo-image-picker opens the browser's file chooser; images come back as data addresses.
export { pickerAvailable, pickFromLibrary, requestLibraryPermission } from './photoPicker.native';
