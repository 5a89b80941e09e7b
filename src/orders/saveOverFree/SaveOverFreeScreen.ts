import SaveOverScreen from '../saveOver/SaveOverScreen'

/** The save screen after a free or advertisement settlement: the same as after paying. */
export default class SaveOverFreeScreen extends SaveOverScreen {}
